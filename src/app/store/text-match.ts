import type { SqlParam } from '../platform/sqlite-bridge';

/** A piece of SQL with the parameters it binds, in order. */
export interface BoundSql {
  sql: string;
  params: SqlParam[];
}

const UNQUOTED_JSON = /^(-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?|true|false|null)$/;

/**
 * The texts whose presence in an answers' JSON text says that some object there holds the
 * question with the value: the value as a JSON string, and, when it can stand unquoted
 * (a number, boolean or null), bare and followed by "}" or ",". Each comes with and
 * without the blank after the colon: rows from the server carry it, rows saved on the
 * device are compact. Name and value are JSON-escaped, so quotes and backslashes in them
 * match what a JSON writer stores.
 */
export function answerNeedles(question: string, value: unknown): string[] {
  const key = JSON.stringify(String(question));
  const text = String(value);
  const needles: string[] = [];
  for (const colon of [': ', ':']) {
    needles.push(key + colon + JSON.stringify(text));
    if (UNQUOTED_JSON.test(text)) needles.push(key + colon + text + '}', key + colon + text + ',');
  }
  return needles;
}

/**
 * SQL condition: the JSON text in `column` holds the question with the value at any depth.
 * A plain substring test (`instr`): `%` and `_` in a value are themselves, and case counts.
 */
export function answerTextMatch(column: string, question: string, value: unknown): BoundSql {
  const needles = answerNeedles(question, value);
  return { sql: '(' + needles.map(() => `instr(${column}, ?) > 0`).join(' OR ') + ')', params: needles };
}
