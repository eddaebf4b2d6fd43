import { FunctionFactory } from 'survey-core';
import type { SurveyModel } from 'survey-core';
import { Observable, Subscription, filter, firstValueFrom, takeWhile } from 'rxjs';
import type { SqlParam } from '../platform/sqlite-bridge';
import type { DbService } from '../store/db.service';
import type { StateService } from '../store/state.service';
import * as values from './expression-values';
import { formEntryOf } from './form-entry';

/** What the engine hands a function as `this`. */
interface EngineCall {
  survey?: SurveyModel & { isDisposed?: boolean };
  returnResult?: (value: unknown) => void;
  /** Set on the calls of asynchronous functions: counts the call's answer as arrived. */
  answered?: () => void;
}

/** The queries the functions ask of the store. */
export type FunctionStore = Pick<
  DbService,
  | 'dbState'
  | 'getCountSurveyRegistrationByQuestionValue'
  | 'getCountSurveyResultsByQuestionValue'
  | 'getRegtablesvaluebyregtablename'
  | 'getDdtablesvaluesbyid'
  | 'getExternalSumFromSurveyResultBySurveyregid'
  | 'getExternalSumFromSurveyResultByCriteria'
  | 'getSurveyregisterValueForQuestion'
>;

export interface FunctionServices {
  state: StateService;
  db: FunctionStore;
}

type Body = (this: EngineCall, args: unknown[]) => unknown;

/** One function as the engine registers it. */
export interface ExpressionFunction {
  name: string;
  isAsync: boolean;
  useCache: boolean;
  /** What a call answers when its body throws: the function's empty value. */
  empty: unknown;
  /** How many arguments a call takes; another number is noted once on the console. */
  arity: number;
  body: Body;
}

const logged = new Set<string>();

/** Writes a complaint about a function once per run: expressions run on every change. */
function complainOnce(name: string, what: string, detail?: unknown): void {
  const key = `${name}: ${what}`;
  if (logged.has(key)) return;
  logged.add(key);
  if (detail === undefined) console.warn(key);
  else console.warn(key, detail);
}

/** Delivers an asynchronous answer, unless its form was closed meanwhile; `final` unless another answer follows. */
function answer(call: EngineCall, value: unknown, final = true): void {
  try {
    if (!call.survey?.isDisposed) call.returnResult?.(value);
  } finally {
    // After the engine has taken the answer: the expressions it runs again may ask anew.
    if (final) call.answered?.();
  }
}

// Asynchronous calls of each form whose answer has not arrived, and who waits for none to be left.
const pendingAnswers = new WeakMap<object, number>();
const waitingForAnswers = new WeakMap<object, (() => void)[]>();

function settleWhenNoneLeft(survey: object): void {
  // A macrotask later, so that an answer that makes the engine ask again is counted first.
  setTimeout(() => {
    if ((pendingAnswers.get(survey) ?? 0) > 0) return;
    const waiting = waitingForAnswers.get(survey) ?? [];
    waitingForAnswers.delete(survey);
    for (const resolve of waiting) resolve();
  }, 0);
}

function countAnswer(call: EngineCall): void {
  const survey = call.survey;
  if (!survey) return;
  pendingAnswers.set(survey, (pendingAnswers.get(survey) ?? 0) + 1);
  let open = true;
  call.answered = () => {
    if (!open) return;
    open = false;
    const left = (pendingAnswers.get(survey) ?? 1) - 1;
    pendingAnswers.set(survey, left);
    if (left === 0) settleWhenNoneLeft(survey);
  };
}

/**
 * Settles once every asynchronous function call of the form has answered, those the answers
 * led to included: the values the form computes from stored data are then in.
 */
export function expressionAnswersArrived(survey: object): Promise<void> {
  return new Promise((resolve) => {
    waitingForAnswers.set(survey, [...(waitingForAnswers.get(survey) ?? []), resolve]);
    if ((pendingAnswers.get(survey) ?? 0) === 0) settleWhenNoneLeft(survey);
  });
}

const whenReady = (db: FunctionStore) => firstValueFrom(db.dbState().pipe(filter(Boolean)));

/** Waits for the database, runs the query and answers with it, or with the empty value and the console line on failure. */
function afterReady(call: EngineCall, db: FunctionStore, query: () => Promise<unknown>, failure: string, empty: unknown): void {
  whenReady(db)
    .then(query)
    .then(
      (v) => answer(call, v),
      (err) => {
        console.error(failure, err);
        answer(call, empty);
      },
    );
}

/**
 * Answers "" at once while the database is not ready (with its console line) and again
 * with the looked-up value once it is: the engine re-evaluates on each answer.
 */
function answerTwice(call: EngineCall, state$: Observable<boolean>, notReady: string, query: () => Promise<unknown>, failure: string): void {
  state$.pipe(takeWhile((ready) => !ready, true)).subscribe((ready) => {
    if (!ready) {
      console.error(notReady);
      answer(call, '', false);
      return;
    }
    query().then(
      (v) => answer(call, v),
      (err) => {
        console.error(failure, err);
        answer(call, '');
      },
    );
  });
}

const sync = (name: string, arity: number, empty: unknown, body: Body): ExpressionFunction => ({ name, isAsync: false, useCache: false, empty, arity, body });
const later = (name: string, arity: number, useCache: boolean, empty: unknown, body: Body): ExpressionFunction => ({
  name,
  isAsync: true,
  useCache,
  empty,
  arity,
  body,
});

const wrongArgs = (args: readonly unknown[], count: number) => args.length !== count;

const accountMember =
  (services: FunctionServices, member: 'role' | 'fname' | 'lname' | 'username'): Body =>
  (args) => {
    if (args.length) return undefined;
    return services.state.account?.[member];
  };

/** Text and number compare as equal ("12" is 12); absent equals absent. */
export function sameLookupValue(a: unknown, b: unknown): boolean {
  const absent = (v: unknown) => v === undefined || v === null;
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  if (a === b) return true;
  const simple = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  if (!simple(a) || !simple(b)) return false;
  if (typeof a !== typeof b && String(a).trim() !== '' && String(b).trim() !== '' && Number(a) === Number(b)) return true;
  return String(a) === String(b);
}

/** `fk(parent, child, value)`: whether the parent's value is the `fk` of the child's choice with that value. */
function fkBody(this: EngineCall, args: unknown[]): boolean {
  if (wrongArgs(args, 3)) return false;
  const survey = this.survey;
  const child = survey?.getQuestionByName(String(args[1])) as { choices?: { value: unknown; getPropertyValue(n: string): unknown }[] } | null;
  const choice = child?.choices?.find((c) => sameLookupValue(c.value, args[2]));
  if (!survey || !choice) return false;
  return sameLookupValue(survey.getValue(String(args[0])), choice.getPropertyValue('fk'));
}

/**
 * The 21 functions in their registration order, grouped where other registrations
 * (file stamping; indicators and file download) come between them.
 */
export function expressionFunctions(services: FunctionServices): ExpressionFunction[][] {
  const { state, db } = services;
  // A form reads the entry it belongs to; a form the host did not bind reads the form context.
  const registerid = (call: EngineCall) => (formEntryOf(call.survey) ?? { registerid: state.registerid }).registerid as SqlParam;
  const regdefid = (call: EngineCall) =>
    (formEntryOf(call.survey) ?? { surveyregisterdefinitionid: state.surveyregisterdefinitionid }).surveyregisterdefinitionid as SqlParam;
  return [
    [
      sync('latitude', 1, undefined, (args) => values.positionMember(args, 'latitude')),
      sync('longitude', 1, undefined, (args) => values.positionMember(args, 'longitude')),
      sync('fk', 3, false, fkBody),
      sync('getRole', 0, undefined, accountMember(services, 'role')),
      sync('getFname', 0, undefined, accountMember(services, 'fname')),
      sync('getLname', 0, undefined, accountMember(services, 'lname')),
      sync('getUser', 0, undefined, accountMember(services, 'username')),
      sync('differenceDays', 2, 0, (args) => values.differenceDays(args)),
      later('countanswers', 2, true, 0, function (args) {
        const parts = args.length === 2 && typeof args[0] === 'string' ? args[0].split('.') : [];
        if (parts.length !== 2 && parts.length !== 3) {
          if (args.length === 2) complainOnce('countanswers', 'expects a path of two or three names');
          return answer(this, 0);
        }
        const query =
          parts.length === 2
            ? () => db.getCountSurveyRegistrationByQuestionValue(parts[0], parts[1], args[1])
            : () => db.getCountSurveyResultsByQuestionValue(parts[0], parts[1], parts[2], args[1]);
        afterReady(this, db, query, 'Error countanswers error', 0);
      }),
    ],
    [
      sync('round', 2, undefined, (args) => values.roundText(args)),
      sync('diffTimeHM', 2, undefined, (args) => values.diffTimeHM(args)),
      sync('addTime', 2, undefined, (args) => values.addTime(args)),
      sync('timeToDec', 1, undefined, (args) => values.timeToDec(args)),
    ],
    [
      later('getRegtablevalue', 1, false, '', function (args) {
        if (wrongArgs(args, 1)) return answer(this, '');
        answerTwice(
          this,
          db.dbState(),
          'Error getRegtablevalue no response from database',
          () => db.getRegtablesvaluebyregtablename(String(args[0]), registerid(this)),
          'Error getRegtablevalue error',
        );
      }),
      later('getTablevalue', 1, true, '', function (args) {
        if (wrongArgs(args, 1)) return answer(this, '');
        answerTwice(
          this,
          db.dbState(),
          'Error getDdtablesvaluesbyid no response from database',
          () => db.getDdtablesvaluesbyid(args[0]),
          'Error getDdtablesvaluesbyid error',
        );
      }),
      later('sumExternal', 2, false, '', function (args) {
        if (wrongArgs(args, 2)) return answer(this, '');
        afterReady(this, db, () => db.getExternalSumFromSurveyResultBySurveyregid(registerid(this), regdefid(this), args[0], args[1]), 'Error sumExternal', '');
      }),
      later('sumExternalbycriteria', 4, false, '', function (args) {
        if (wrongArgs(args, 4)) return answer(this, '');
        afterReady(
          this,
          db,
          () => db.getExternalSumFromSurveyResultByCriteria(regdefid(this), args[0], args[1], args[2], args[3] as SqlParam),
          'Error sumExternalbycriteria',
          '',
        );
      }),
      later('getRegvalue', 1, false, '', function (args) {
        if (wrongArgs(args, 1)) return answer(this, '');
        answerTwice(
          this,
          db.dbState(),
          'Error getRegvalue no response from database',
          () => db.getSurveyregisterValueForQuestion(registerid(this), args[0]),
          'Error getRegvalue error',
        );
      }),
      sync('getCurrentdate', 0, ' ', (args) => (args.length ? ' ' : values.localDate(new Date()))),
      sync('getCurrenttime', 0, '', (args) => (args.length ? '' : values.localTime(new Date()))),
      later('getDistancebetweencoords', 2, true, ' ', function (args) {
        let distance = ' ';
        try {
          distance = values.distanceText(args);
        } catch (err) {
          console.log('getDistancebetweencoords:', err instanceof Error ? err.message : err);
        }
        answer(this, distance);
      }),
    ],
  ];
}

/** The cached functions that read stored data: their results go stale when the data changes. */
export const STORED_DATA_FUNCTIONS = ['countanswers', 'getTablevalue'];

/**
 * Registers functions with the engine. Registering again replaces a function and clears
 * its cached results. A body that throws gives the function's empty value: nothing throws
 * into the engine.
 */
export function registerExpressionFunctions(functions: readonly ExpressionFunction[]): void {
  for (const f of functions) {
    const body = f.body;
    FunctionFactory.Instance.register({
      name: f.name,
      isAsync: f.isAsync,
      useCache: f.useCache,
      func: function (this: EngineCall, params: unknown[]) {
        const args = Array.isArray(params) ? params : [];
        if (f.isAsync) countAnswer(this);
        if (args.length !== f.arity) complainOnce(f.name, `expects ${f.arity} argument(s), got ${args.length}`);
        try {
          return body.call(this, args);
        } catch (err) {
          complainOnce(f.name, 'failed', err);
          if (f.isAsync) answer(this, f.empty);
          return f.empty;
        }
      },
    });
  }
}

/**
 * Forgets the cached results of the functions that read stored data: a form opened anew
 * or a finished synchronisation must not see counts and texts of before.
 */
export function clearExpressionCaches(): void {
  for (const name of STORED_DATA_FUNCTIONS) FunctionFactory.Instance.clearCache(name);
}

/** Clears the caches each time the store announces that stored data changed. */
export function clearCachesOnStoredDataChange(state: Pick<StateService, 'storedDataChanged'>): Subscription {
  return state.storedDataChanged.subscribe(() => clearExpressionCaches());
}
