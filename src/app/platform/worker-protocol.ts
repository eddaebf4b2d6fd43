/*
 * Carries database requests, replies and errors between the page and the worker as plain records.
 * The engine tags each request with an id, and the reply bears the same id. Errors are flattened
 * by `toWire` and rebuilt by `fromWire`, which picks the class from the name.
 */
import { NoRowChangedError } from './engine-statement';
import type { EngineStatement, SqlValue } from './sqlite-bridge';
import { StoredDatabaseUnreadableError } from './stored-database';

export type WorkerRequest =
  | { op: 'load'; wasmUrl: string }
  | { op: 'open'; name: string; wasmUrl: string; directory: string }
  | { op: 'run'; sql: string; params: SqlValue[] }
  | { op: 'query'; sql: string; params: SqlValue[] }
  | { op: 'transaction'; statements: EngineStatement[] }
  | { op: 'close' };

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

export interface WireError {
  name: string;
  message: string;
  fileName?: string;
}

export function toWire(err: unknown): WireError {
  // Tested before the general case: this class extends Error too, and the branch below would drop
  // its `fileName`.
  if (err instanceof StoredDatabaseUnreadableError) return { name: err.name, message: err.message, fileName: err.fileName };
  if (err instanceof Error) return { name: err.name, message: err.message };
  return { name: 'Error', message: String(err) };
}

/** The error as the worker threw it, of the same class where a caller tells them apart. */
export function fromWire(wire: WireError): Error {
  let err: Error;
  if (wire.name === 'StoredDatabaseUnreadableError') {
    // The wire message is already the finished sentence, so it replaces the one the constructor
    // builds around an empty cause.
    err = new StoredDatabaseUnreadableError(wire.fileName ?? '', '');
    err.message = wire.message;
  } else if (wire.name === 'NoRowChangedError') {
    err = new NoRowChangedError('');
    err.message = wire.message;
  } else {
    err = new Error(wire.message);
    err.name = wire.name;
  }
  return err;
}
