import { Component } from '@angular/core';

@Component({
  selector: 'app-surveyregisterview',
  templateUrl: './surveyregisterview.page.html',
  standalone: false,
})
export class SurveyregisterviewPage {}
