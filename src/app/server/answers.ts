/**
 * Reading the server's answers. Every failure here has a fixed text: the text that failed
 * to parse may hold the account key, so it is never quoted.
 */

export const UNREADABLE_ANSWER = "The server's answer could not be read";
export const UNREADABLE_REGISTRATION = 'The registration answer of the server could not be read';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `success` of entries, results, registration and unregistration: the number 1 or the text "1". */
export function isAccepted(success: unknown): boolean {
  return success === 1 || success === '1';
}

/** The inner document of a JSON-text answer; a plain object where text was expected fails. */
export function parseJsonText(value: unknown, failure = UNREADABLE_ANSWER): unknown {
  if (typeof value !== 'string') throw new Error(failure);
  try {
    return JSON.parse(value);
  } catch {
    throw new Error(failure);
  }
}

/** `SendAnswer` of the four row uploads. */
export interface SendAnswer {
  success: unknown;
  /** `data.id`, when the answer carries one. */
  id: unknown;
  message: string;
}

export function readSendAnswer(inner: unknown): SendAnswer {
  const doc = parseJsonText(inner);
  if (!isJsonObject(doc)) throw new Error(UNREADABLE_ANSWER);
  const data = isJsonObject(doc['data']) ? doc['data'] : {};
  return { success: doc['success'], id: data['id'], message: typeof doc['message'] === 'string' ? doc['message'] : '' };
}

/** The answers of `registration/register` and of the two unregistrations: `success` and `message`, and the registration's `data`. */
export interface PlainAnswer {
  success: unknown;
  message: string;
  data?: unknown;
}

export function readPlainAnswer(doc: unknown): PlainAnswer {
  if (!isJsonObject(doc)) throw new Error(UNREADABLE_ANSWER);
  return { success: doc['success'], message: typeof doc['message'] === 'string' ? doc['message'] : '', data: doc['data'] };
}

export interface RegistrationData {
  user_id: number;
  fname: string;
  lname: string;
  authkey: string;
  username: string;
  role: number | null;
}

/** The account issued at registration; only a positive user id and a non-empty key make one. */
export function readRegistrationData(data: unknown): RegistrationData {
  const doc = parseJsonText(data, UNREADABLE_REGISTRATION);
  if (!isJsonObject(doc)) throw new Error(UNREADABLE_REGISTRATION);
  const userId = toInteger(doc['user_id']);
  const authkey = doc['authkey'];
  if (userId === null || userId <= 0 || typeof authkey !== 'string' || authkey === '') throw new Error(UNREADABLE_REGISTRATION);
  const role = doc['role'] === null || doc['role'] === undefined ? null : toInteger(doc['role']);
  return {
    user_id: userId,
    fname: textOf(doc['fname']),
    lname: textOf(doc['lname']),
    authkey,
    username: textOf(doc['username']),
    role,
  };
}

/** An integer, or a text of digits only; anything else (true, "", "1e3") is not a number here. */
export function toInteger(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v);
  return null;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}
