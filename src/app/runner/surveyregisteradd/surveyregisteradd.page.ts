import { Component } from '@angular/core';

@Component({
  selector: 'app-surveyregisteradd',
  templateUrl: './surveyregisteradd.page.html',
  standalone: false,
})
export class SurveyregisteraddPage {}
