import { InjectionToken } from '@angular/core';

/**
 * Registrations of question types that the layers above this one own (the form host's button
 * and tag questions). Start-up runs them with its own, so list titles and the map know those
 * types before any form opens, without this layer knowing where they live.
 */
export const QUESTION_TYPE_REGISTRATIONS = new InjectionToken<readonly (() => void)[]>('QUESTION_TYPE_REGISTRATIONS');
