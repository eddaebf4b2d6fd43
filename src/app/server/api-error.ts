/** A failed server call: its message is the text shown to the user, and nothing else. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

export { failureText } from '../store/failure-log';
