import { Component } from '@angular/core';

@Component({
  selector: 'app-surveyedit',
  templateUrl: './surveyedit.page.html',
  standalone: false,
})
export class SurveyeditPage {}
