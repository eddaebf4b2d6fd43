import { Component } from '@angular/core';

@Component({
  selector: 'app-surveymapcopy',
  templateUrl: './surveymapcopy.page.html',
  standalone: false,
})
export class SurveymapcopyPage {}
