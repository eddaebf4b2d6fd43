import { Component } from '@angular/core';

@Component({
  selector: 'app-surveyregister',
  templateUrl: './surveyregister.page.html',
  standalone: false,
})
export class SurveyregisterPage {}
