import { ChangeDetectorRef, Component, ViewContainerRef, inject } from '@angular/core';
import { QuestionAngular } from 'survey-angular-ui';
import { QuestionFormbuttonModel } from './formbutton.model';

/** The symbol and title of each icon button; an icon outside the table shows an empty area. */
const ICONS: Record<string, { symbol: string; title: string }> = {
  Hint: { symbol: 'icon-hint-24x24', title: 'Hint' },
  Add: { symbol: 'icon-plus-32x32', title: 'Add' },
  Remove: { symbol: 'icon-minus-32x32', title: 'Remove' },
  Delete: { symbol: 'icon-delete-24x24', title: 'Delete' },
  More: { symbol: 'icon-more-16x16', title: 'More' },
  Data: { symbol: 'icon-pg-data-24x24', title: 'Data' },
};

/** A button whose presses flip the question's answer, for the form's conditions to react to. */
@Component({
  selector: 'formbutton',
  templateUrl: './formbutton.component.html',
  styleUrl: './formbutton.component.scss',
  standalone: false,
})
export class FormbuttonComponent extends QuestionAngular<QuestionFormbuttonModel> {
  constructor() {
    super(inject(ChangeDetectorRef), inject(ViewContainerRef));
  }

  get icon(): { symbol: string; title: string } | undefined {
    return ICONS[this.model.buttonicon];
  }

  /** Works in every mode: a read-only form's changes are simply not saved. */
  handleClick(): void {
    this.model.value = !this.model.value;
  }
}
