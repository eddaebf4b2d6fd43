import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SurveyUiModule } from '../survey-ui.module';

/** What every form page's module imports: the header bar, the content area and the form host. */
export const FORM_PAGE_IMPORTS = [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe, SurveyUiModule];
