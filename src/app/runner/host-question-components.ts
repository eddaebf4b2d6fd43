import { AngularComponentFactory } from 'survey-angular-ui';
import { FormbuttonComponent } from './formbutton/formbutton.component';
import { RfidtagComponent } from './rfidtag/rfidtag.component';
import { RfidtagwriteComponent } from './rfidtag/rfidtagwrite.component';

export const HOST_QUESTION_COMPONENTS = [FormbuttonComponent, RfidtagComponent, RfidtagwriteComponent];

/** The screens of the form host's own question types, under the names the engine asks for. */
export function registerHostQuestionComponents(): void {
  AngularComponentFactory.Instance.registerComponent('formbutton-question', FormbuttonComponent);
  AngularComponentFactory.Instance.registerComponent('rfidtag-question', RfidtagComponent);
  AngularComponentFactory.Instance.registerComponent('rfidtagwrite-question', RfidtagwriteComponent);
}
