import { Component } from '@angular/core';

@Component({
  selector: 'app-surveyregisteredit',
  templateUrl: './surveyregisteredit.page.html',
  standalone: false,
})
export class SurveyregistereditPage {}
