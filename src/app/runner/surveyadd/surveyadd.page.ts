import { Component } from '@angular/core';

@Component({
  selector: 'app-surveyadd',
  templateUrl: './surveyadd.page.html',
  standalone: false,
})
export class SurveyaddPage {}
