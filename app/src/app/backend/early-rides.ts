import { Injectable } from '@angular/core';
import type { Appointment } from './appointment';
import type { Page } from './records';
import type { Result } from '../core/result';

/**
 * The first page of rides asked for at start-up (`ClientService.askFirstRidesEarly`),
 * held for the whole app: each screen has a client of its own, and the one
 * that asks early (the root's) is not the ride list's.
 */
@Injectable({ providedIn: 'root' })
export class EarlyRides {
  held: { token: string; at: number; answer: Promise<Result<Page<Appointment>>> } | null = null;
}
