import { Component, Input } from '@angular/core';
import type { SurveyModel, TOCModel } from 'survey-core';
import { EmbeddedViewContentComponent } from 'survey-angular-ui';

/**
 * The form's table of contents, always as the compact button that opens the list of pages,
 * whatever the screen's width: on a phone-sized web view the full list would take the form's room.
 */
@Component({
  selector: 'sv-navigation-toc, sv-ng-navigation-toc',
  templateUrl: './navigation-toc.component.html',
  styleUrl: './navigation-toc.component.scss',
  standalone: false,
})
export class NavigationTocComponent extends EmbeddedViewContentComponent {
  @Input() model!: TOCModel;
  @Input() survey: SurveyModel | undefined;
}
