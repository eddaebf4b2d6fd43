import { Component } from '@angular/core';

@Component({
  selector: 'app-surveyh',
  templateUrl: './surveyh.page.html',
  standalone: false,
})
export class SurveyhPage {}
