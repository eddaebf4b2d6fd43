import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ListEntryCard, ListResultCard, ListSearchSegments } from './list-components';
import { RowHeightsVirtualScroll } from './row-heights-scroll';

/** What both list pages show: a header with search and segments, a virtual list of cards. */
export const LIST_PAGE_IMPORTS = [
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ScrollingModule,
  TranslatePipe,
  ListEntryCard,
  ListResultCard,
  ListSearchSegments,
  RowHeightsVirtualScroll,
];
