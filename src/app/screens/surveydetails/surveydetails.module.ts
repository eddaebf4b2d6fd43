import { NgModule } from '@angular/core';
import { LIST_PAGE_IMPORTS } from '../lists/list-page-imports';
import { RowHeightsVirtualScroll } from '../lists/row-heights-scroll';
import { SurveydetailsPageRoutingModule } from './surveydetails-routing.module';
import { SurveydetailsPage } from './surveydetails.page';

@NgModule({
  imports: [LIST_PAGE_IMPORTS, RowHeightsVirtualScroll, SurveydetailsPageRoutingModule],
  declarations: [SurveydetailsPage],
})
export class SurveydetailsPageModule {}
