import { InjectionToken } from '@angular/core';

/**
 * Resolves when the form engine knows the application's properties and question types. Form
 * models built before that lose them (the engine drops what it does not know), so the store
 * waits for it before it reads title questions out of stored definitions.
 */
export type FormEngineReady = () => Promise<unknown>;

export const FORM_ENGINE_READY = new InjectionToken<FormEngineReady>('FormEngineReady');
