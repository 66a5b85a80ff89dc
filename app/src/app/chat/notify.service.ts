import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { failure, success, type Result } from '../core/result';
import { APP_CONFIG } from '../config/app-config';

/** A notification for one device, in the push service's own shape. */
export interface PushNotification {
  player_id: string;
  /** Texts by language code, e.g. {en: "New message"}. */
  headings: Record<string, string>;
  contents: Record<string, string>;
  data?: Record<string, unknown>;
}

/**
 * Push notifications through the backend's relay: posting to the push service
 * needs a secret that never ships in the app, so the backend posts for us.
 */
@Injectable({ providedIn: 'root' })
export class NotifyService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);

  /** POST api/notifications with the bearer token; the answer as a Result, never an exception. */
  async postNotification(token: string, notification: PushNotification): Promise<Result<unknown>> {
    try {
      const headers = new HttpHeaders({ Authorization: 'Bearer ' + token, Accept: 'application/json' });
      const answer = await firstValueFrom(
        this.http.post(this.config.apiBase + 'api/notifications', notification, { headers }),
      );
      return success(answer);
    } catch (e) {
      if (e instanceof HttpErrorResponse) {
        const body = e.error as { message?: unknown } | null;
        const message =
          body && typeof body.message === 'string' ? body.message : e.status ? `HTTP ${e.status}` : 'request failed';
        return failure(e.status, message, body ?? undefined);
      }
      return failure(0, e instanceof Error ? e.message : String(e));
    }
  }
}
