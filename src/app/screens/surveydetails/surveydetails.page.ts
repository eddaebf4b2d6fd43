import { Component } from '@angular/core';

@Component({
  selector: 'app-surveydetails',
  templateUrl: './surveydetails.page.html',
  standalone: false,
})
export class SurveydetailsPage {}
