import { Injectable } from '@angular/core';

export const INCORRECT_CREDENTIALS = 'Incorrect username or password';
export const SERVER_NOT_FOUND = 'Server not found, check your internet connection and confirm that your account name is correct';

/** The user's text for a failed server call; no status at all means no answer. */
export function errorMessageFor(status: number | undefined): string {
  return status === 401 ? INCORRECT_CREDENTIALS : SERVER_NOT_FOUND;
}

@Injectable({ providedIn: 'root' })
export class ErrormessageService {
  getErrormessage(status: number | undefined): string {
    return errorMessageFor(status);
  }
}
