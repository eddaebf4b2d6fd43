import { Inject, Injectable } from '@angular/core';
import { HTTP_PORT, HttpPort } from '../platform/http';
import { ApiError } from './api-error';
import { ApiService } from './api.service';
import { SERVER_NOT_FOUND } from './errormessage.service';

/**
 * The reachability probe of the Sync data and Unregister pages: GET of
 * `checkinternet/hasinternet` under the base address, without credentials. The server
 * counts as reachable when the body is JSON, whatever the status.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  constructor(
    private readonly api: ApiService,
    @Inject(HTTP_PORT) private readonly http: HttpPort,
  ) {}

  /** Resolves when reachable; otherwise fails with the "Server not found" text. */
  async checkInternet(): Promise<void> {
    const url = this.api.getBaseUrl() + 'checkinternet/hasinternet';
    try {
      const { bodyText } = await this.http.request({ method: 'GET', url, timeoutMs: this.api.timeouts.standardMs });
      JSON.parse(bodyText);
    } catch {
      // No answer, or one that is not JSON.
      throw new ApiError(SERVER_NOT_FOUND);
    }
  }
}
