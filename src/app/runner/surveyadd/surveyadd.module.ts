/*
 * Joins the add form page to the imports shared by form pages and to its own route.
 */
import { NgModule } from '@angular/core';
import { FORM_PAGE_IMPORTS } from '../form-page/form-page-imports';
import { SurveyaddPageRoutingModule } from './surveyadd-routing.module';
import { SurveyaddPage } from './surveyadd.page';

@NgModule({
  imports: [...FORM_PAGE_IMPORTS, SurveyaddPageRoutingModule],
  declarations: [SurveyaddPage],
})
export class SurveyaddPageModule {}
