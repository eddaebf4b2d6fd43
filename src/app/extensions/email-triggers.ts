import { SurveyModel, SurveyTrigger, TextPreProcessor } from 'survey-core';
import type { DbService } from '../store/db.service';
import type { StateService } from '../store/state.service';
import { formEntryOf } from './form-entry';
import { TriggerType } from './trigger-types';

/** A queued e-mail request as the server reads it, members in their sent order. */
export type TriggerSettings =
  | { role: unknown; surveyregisterid: string | null; send: unknown; title: string; body: string }
  | { title: string; body: string; send: unknown }
  | { emailaddress: string; send: unknown; title: string; body: string; from: unknown };

const SENDMAIL_DISPLAY = 'Send email (Only when selected emails are sent)';

const isFilled = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

type ValueLookup = (value: Parameters<TextPreProcessor['onProcess']>[0]) => void;

/**
 * The form's text processing with the stored values as they are. The form host escapes
 * values for the screen as they are put into texts; a request is data for the server, which
 * must receive what was typed, not its escaped form. Uses the engine's value lookup without
 * the screen's hook, where this engine version has it.
 */
export function processAsData(survey: SurveyModel, text: string): string {
  const lookup = (survey as unknown as { getProcessedTextValueCore?: ValueLookup }).getProcessedTextValueCore;
  if (typeof lookup !== 'function') return String(survey.processText(text, false));
  const processor = new TextPreProcessor();
  processor.onProcess = (value) => lookup.call(survey, value);
  return processor.process(text, false);
}

/**
 * What the three e-mail request triggers share: title, body and the send flag, the readiness
 * rule, and the queuing. The device never sends mail; the request waits in the trigger queue
 * until a synchronisation posts it. Every true evaluation queues one more request.
 */
abstract class EmailRequestTrigger extends SurveyTrigger {
  constructor(protected readonly db: DbService) {
    super();
  }

  /** The queue's name of the request kind. */
  protected abstract readonly requestType: string;

  get emailtitle(): string {
    return this.getPropertyValue('emailtitle', '');
  }
  set emailtitle(value: string) {
    this.setPropertyValue('emailtitle', value);
  }

  get emailbody(): string {
    return this.getPropertyValue('emailbody', '');
  }
  set emailbody(value: string) {
    this.setPropertyValue('emailbody', value);
  }

  get sendmail(): boolean {
    return this.getPropertyValue('sendmail', false);
  }
  set sendmail(value: boolean) {
    this.setPropertyValue('sendmail', value);
  }

  get explanation(): string {
    return this.getPropertyValue('explanation', '');
  }
  set explanation(value: string) {
    this.setPropertyValue('explanation', value);
  }

  protected override canBeExecuted(isOnNextPage: boolean): boolean {
    return !isOnNextPage && isFilled(this.emailtitle) && isFilled(this.emailbody);
  }

  protected override onSuccess(): void {
    const survey = this.owner as unknown as SurveyModel | null;
    if (!survey) return;
    // Placeholders become the stored values, not their display texts.
    const processed = (text: unknown) => processAsData(survey, String(text ?? ''));
    // JSON text: addresses and answers holding markup or line breaks stay data for the server.
    this.db.insertTrigger(this.requestType, JSON.stringify(this.settings(processed))).catch(() => undefined);
  }

  protected abstract settings(processed: (text: unknown) => string): TriggerSettings;
}

/** Asks the server to mail every user of a role who can reach this questionnaire. */
export class RoleEmailTrigger extends EmailRequestTrigger {
  protected readonly requestType = 'roleemail';

  constructor(
    private readonly state: StateService,
    db: DbService,
  ) {
    super(db);
  }

  override getType(): string {
    return 'roleemailtrigger';
  }

  get role(): number {
    return this.getPropertyValue('role', 0);
  }
  set role(value: number) {
    const n = Number(value);
    if (n < 0 || n > 9) {
      console.warn('Role must be between 0 and 9');
      return;
    }
    this.setPropertyValue('role', value);
  }

  protected settings(processed: (text: unknown) => string): TriggerSettings {
    return {
      role: this.role,
      // The entry of the form that fires; a form the host did not bind reads the form context.
      surveyregisterid: (formEntryOf(this.owner) ?? this.state).registerid ?? null,
      send: this.sendmail,
      title: processed(this.emailtitle),
      body: processed(this.emailbody),
    };
  }
}

/** Asks the server to mail every user who receives mail. */
export class UserEmailTrigger extends EmailRequestTrigger {
  protected readonly requestType = 'useremail';

  override getType(): string {
    return 'useremailtrigger';
  }

  override get emailtitle(): string {
    return super.emailtitle;
  }
  override set emailtitle(value: string) {
    if (typeof value !== 'string') {
      console.warn('emailtitle must be a string');
      return;
    }
    super.emailtitle = value.trim();
  }

  override get emailbody(): string {
    return super.emailbody;
  }
  override set emailbody(value: string) {
    if (typeof value !== 'string') {
      console.warn('emailbody must be a string');
      return;
    }
    super.emailbody = value.trim();
  }

  override get sendmail(): boolean {
    return super.sendmail;
  }
  override set sendmail(value: boolean) {
    if (typeof value !== 'boolean') {
      console.warn('sendmail must be a boolean');
      return;
    }
    super.sendmail = value;
  }

  protected settings(processed: (text: unknown) => string): TriggerSettings {
    return { title: processed(this.emailtitle), body: processed(this.emailbody), send: this.sendmail };
  }
}

/** Asks the server to mail the given addresses. */
export class EmailTrigger extends EmailRequestTrigger {
  protected readonly requestType = 'email';

  constructor(
    readonly state: StateService,
    db: DbService,
  ) {
    super(db);
  }

  override getType(): string {
    return 'emailtrigger';
  }

  get emailaddress(): string {
    return this.getPropertyValue('emailaddress', '');
  }
  set emailaddress(value: string) {
    this.setPropertyValue('emailaddress', value);
  }

  get from(): string {
    return this.getPropertyValue('from', '');
  }
  set from(value: string) {
    this.setPropertyValue('from', value);
  }

  protected override canBeExecuted(isOnNextPage: boolean): boolean {
    return super.canBeExecuted(isOnNextPage) && isFilled(this.emailaddress) && isFilled(this.from);
  }

  protected settings(processed: (text: unknown) => string): TriggerSettings {
    return {
      emailaddress: processed(this.emailaddress),
      send: this.sendmail,
      title: processed(this.emailtitle),
      body: processed(this.emailbody),
      // The sender stays as written.
      from: this.from,
    };
  }
}

const titleAndBody = (required: boolean) => [
  { name: 'emailtitle', displayName: 'Email title', default: '', isRequired: required },
  { name: 'emailbody', displayName: 'Email body', default: '', isRequired: required },
];
const sendmail = { name: 'sendmail:boolean', displayName: SENDMAIL_DISPLAY, default: false };

/** The three e-mail request trigger types, as the engine learns them. */
export function emailTriggerTypes(state: StateService, db: DbService): TriggerType[] {
  return [
    {
      name: 'useremailtrigger',
      properties: [
        ...titleAndBody(true),
        sendmail,
        {
          name: 'explanation',
          displayName: 'Explanation',
          default: 'When the expression becomes true, an email is sent to all users for whom the setting "Receive mail" is enabled.',
          visible: false,
        },
      ],
      create: () => new UserEmailTrigger(db),
    },
    {
      name: 'roleemailtrigger',
      properties: [
        ...titleAndBody(false),
        { name: 'role:number', displayName: 'Role', default: 0, choices: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] },
        sendmail,
        {
          name: 'explanation',
          displayName: 'Explanation',
          default: 'When the expression becomes true, an email is sent to all mobile users with the selected role and who can access this questionnaire.',
        },
      ],
      create: () => new RoleEmailTrigger(state, db),
    },
    {
      name: 'emailtrigger',
      properties: [
        ...titleAndBody(false),
        { name: 'emailaddress', displayName: 'Email address', default: '' },
        { name: 'from', displayName: 'From', default: '' },
        sendmail,
        {
          name: 'explanation',
          displayName: 'Explanation',
          default: 'When the expression becomes true, an email is sent to the email addresses provided',
        },
      ],
      create: () => new EmailTrigger(state, db),
    },
  ];
}
