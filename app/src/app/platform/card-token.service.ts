import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import type { Subscription } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';

/** The card fields the card service needs; all text as typed. */
export interface CardFields {
  number: string;
  expMonth: string;
  expYear: string;
  cvc: string;
  name: string;
}

/** A one-time card token ("tok_..."), good for one recharge. */
export interface CardToken {
  id: string;
  [k: string]: unknown;
}

/**
 * The card service's answer: a token, or a refusal with the service's own
 * text (`message` is null when the service could not be reached or did not
 * say why).
 */
export type CardTokenAnswer = { ok: true; token: CardToken } | { ok: false; status: number; message: string | null };

/**
 * Card tokens from the card service's REST API (POST v1/tokens, form-encoded
 * card fields, the publishable key as bearer). The card details go only to
 * the card service, never to our backend or the log. Made per screen: every
 * request resolves once, never rejects, and `abandonPending` drops the ones
 * still in flight (their promises never settle).
 */
@Injectable()
export class CardTokenService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly pending = new Set<Subscription>();

  createToken(card: CardFields): Promise<CardTokenAnswer> {
    const body = new URLSearchParams();
    body.set('card[number]', card.number);
    body.set('card[exp_month]', card.expMonth);
    body.set('card[exp_year]', card.expYear);
    body.set('card[cvc]', card.cvc);
    body.set('card[name]', card.name);
    const headers = new HttpHeaders({
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded',
      // read at each request: the key of the deployment in force
      Authorization: `Bearer ${this.config.stripeKey}`,
    });
    const answer = this.http.post<unknown>(`${this.config.stripeApiBase}v1/tokens`, body.toString(), { headers });
    return new Promise<CardTokenAnswer>((resolve) => {
      const sub = answer.subscribe({
        next: (a) => resolve(tokenOf(a)),
        error: (e: unknown) => resolve(refusalOf(e)),
      });
      if (!sub.closed) {
        this.pending.add(sub);
        sub.add(() => this.pending.delete(sub));
      }
    });
  }

  /** Drops every request of this instance still in flight. */
  abandonPending(): void {
    const subs = [...this.pending];
    this.pending.clear();
    for (const s of subs) s.unsubscribe();
  }
}

function tokenOf(answer: unknown): CardTokenAnswer {
  const a = answer as CardToken | null;
  if (a && typeof a === 'object' && typeof a.id === 'string' && a.id !== '') return { ok: true, token: a };
  return { ok: false, status: 0, message: null };
}

/** The card service's error body is {"error": {type, code, message}}. */
function refusalOf(e: unknown): CardTokenAnswer {
  if (!(e instanceof HttpErrorResponse)) return { ok: false, status: 0, message: null };
  let body: unknown = e.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = null;
    }
  }
  const inner = body && typeof body === 'object' ? (body as { error?: { message?: unknown } }).error : undefined;
  const message = inner && typeof inner.message === 'string' && inner.message.trim() !== '' ? inner.message : null;
  return { ok: false, status: e.status, message };
}
