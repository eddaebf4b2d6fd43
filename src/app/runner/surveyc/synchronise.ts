import { InjectionToken } from '@angular/core';

/** Starts a synchronisation run; its outcome is only written to the console. */
export type Synchronise = () => Promise<unknown>;

export const SYNCHRONISE = new InjectionToken<Synchronise>('Synchronise');
