import { InjectionToken } from '@angular/core';

/** Resolves when the platform (web view and native bridge) is ready for plugin calls. */
export type PlatformReady = () => Promise<unknown>;

export const PLATFORM_READY = new InjectionToken<PlatformReady>('PlatformReady');
