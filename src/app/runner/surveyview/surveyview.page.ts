import { Component } from '@angular/core';

@Component({
  selector: 'app-surveyview',
  templateUrl: './surveyview.page.html',
  standalone: false,
})
export class SurveyviewPage {}
