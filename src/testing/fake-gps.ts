import type { Gpsreaderplugin, GpsreaderOptions } from '../app/plugins/gpsreaderplugin/gpsreaderplugin';
import type { WebGeolocation } from '../app/platform/gps-sources';

interface PendingStart {
  success: (answer: unknown) => void;
  error: (answer: unknown) => void;
  options?: GpsreaderOptions;
}

/** A GPS reader plugin whose answers the test gives, one per `start`, in any order. */
export class FakeGpsPlugin implements Gpsreaderplugin {
  readonly calls: PendingStart[] = [];
  /** When set, every `start` is answered at once with this success answer. */
  autoAnswer: unknown = undefined;

  start(success: (answer: unknown) => void, error: (answer: unknown) => void, options?: GpsreaderOptions): void {
    this.calls.push({ success, error, options });
    if (this.autoAnswer !== undefined) success(this.autoAnswer);
  }

  succeed(answer: unknown, call = this.calls.length - 1): void {
    this.calls[call].success(answer);
  }

  fail(answer: unknown, call = this.calls.length - 1): void {
    this.calls[call].error(answer);
  }
}

/** A web view geolocation answering with the position or error the test set. */
export class FakeGeolocation implements WebGeolocation {
  readonly requests: PositionOptions[] = [];
  next: { coords: Partial<GeolocationCoordinates> } | { error: { code: number; message: string } } = {
    coords: { latitude: 0, longitude: 0, accuracy: 5, altitude: null },
  };

  getCurrentPosition(success: (p: GeolocationPosition) => void, error?: (e: GeolocationPositionError) => void, options?: PositionOptions): void {
    this.requests.push(options ?? {});
    const next = this.next;
    if ('error' in next) error?.(next.error as GeolocationPositionError);
    else success({ coords: next.coords, timestamp: Date.now() } as GeolocationPosition);
  }
}
