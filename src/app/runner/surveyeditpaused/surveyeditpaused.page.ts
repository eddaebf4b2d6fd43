import { Component } from '@angular/core';

@Component({
  selector: 'app-surveyeditpaused',
  templateUrl: './surveyeditpaused.page.html',
  standalone: false,
})
export class SurveyeditpausedPage {}
