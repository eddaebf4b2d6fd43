import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { environment } from '../../environments/environment';
import { SurveydefinitionRow, SurveyregisterdefinitionRow } from './definition-records';

/** The account of the device: row 1 of `register`, with the server key in clear. */
export interface Account {
  id?: number;
  user_id: number | null;
  username: string;
  role: number | null;
  fname: string;
  lname: string;
  /** Stored 1/0; a stored 1 counts as registered. */
  registered: boolean | number;
  canselfunregister: number | null;
  authkey: string;
}

export interface TitleSwitches {
  header: boolean;
  subheader: boolean;
  alert: boolean;
}

export const APP_VERSION = 4152;

export function defaultAccount(): Account {
  return { user_id: 0, username: '', role: 0, fname: '', lname: '', registered: false, canselfunregister: 1, authkey: '' };
}

/** The one shared record of the run: plain fields, read and written by every part of the app. */
@Injectable({ providedIn: 'root' })
export class StateService {
  account: Account = defaultAccount();
  Ipaddress = '';
  language = '';
  surveylayout = 'tiles';
  regtitles: TitleSwitches = { header: false, subheader: false, alert: false };
  resulttitles: TitleSwitches = { header: false, subheader: false, alert: false };
  surveyregisterdefinition: SurveyregisterdefinitionRow[] = [];
  surveydefinition: SurveydefinitionRow[] = [];
  surveydatahaschanged = false;
  readonly tarnovaappversion = APP_VERSION;
  // A build setting: only the development build talks to the local stand-in server.
  apiurllocationlocal: boolean = environment.apiurllocationlocal;
  registerid: string | null = null;
  surveydefinitionid: string | null = null;
  surveyregisterdefinitionid: string | null = null;

  private readonly storedData = new Subject<void>();
  /** Each announcement that stored data changed under what was read of it; whatever keeps copies listens. */
  readonly storedDataChanged: Observable<void> = this.storedData.asObservable();

  /** Says that stored data changed (a synchronisation ran), for every copy of it to be dropped. */
  announceStoredDataChanged(): void {
    this.storedData.next();
  }
}
