import { Injectable, inject, signal } from '@angular/core';
import type { Appointment } from '../backend/appointment';
import { Constants } from '../config/constants';
import { Device } from '../platform/device';
import { LocalStore } from '../platform/local-store';
import { GeolocationService } from '../platform/geolocation.service';
import { Log } from '../platform/logger';
import { NativeShell } from '../platform/native-shell.service';

export interface Place {
  lat: number;
  lng: number;
}

/** How long the position may take before the maps application is opened without it. */
export const POSITION_TIMEOUT_MS = 8000;
/** A position this recent is good enough as the start of a route. */
export const POSITION_MAX_AGE_MS = 60_000;

/** Where the driver heads next: the pick-up until the passenger is picked up (status "ongoing"), then the drop. */
export function legOf(status: string | null | undefined): 'pickup' | 'drop' | null {
  switch (status ?? '') {
    case 'pending':
    case 'accepted':
    case 'onway':
      return 'pickup';
    case 'ongoing':
      return 'drop';
    default:
      return null;
  }
}

function place(lat: unknown, lng: unknown): Place | null {
  if (lat === null || lat === undefined || lat === '' || lng === null || lng === undefined || lng === '') return null;
  const p = { lat: Number(lat), lng: Number(lng) };
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : null;
}

export function pickupOf(ap: Pick<Appointment, 'latitude_from' | 'longitude_from'>): Place | null {
  return place(ap.latitude_from, ap.longitude_from);
}

export function dropOf(ap: Pick<Appointment, 'latitude_to' | 'longitude_to'>): Place | null {
  return place(ap.latitude_to, ap.longitude_to);
}

/**
 * The universal maps link for driving to `destination`: from `origin` when it
 * is given, else without one, so that the maps application starts from the
 * position it knows itself.
 */
export function directionsLink(origin: Place | null, destination: Place): string {
  const at = (p: Place) => `${Number(p.lat)},${Number(p.lng)}`;
  const from = origin ? `&origin=${at(origin)}` : '';
  return `https://www.google.com/maps/dir/?api=1${from}&destination=${at(destination)}&travelmode=driving`;
}

/** The maps applications Navigate can hand a route to. */
export type NavApp = 'google' | 'waze' | 'apple';

/** Their names: brands, the same in every language. */
export const NAV_APP_NAMES: Readonly<Record<NavApp, string>> = {
  google: 'Google Maps',
  waze: 'Waze',
  apple: 'Apple Maps',
};

/** The applications offered on this device: Apple Maps on iOS only. */
export function navApps(ios: boolean): NavApp[] {
  return ios ? ['google', 'waze', 'apple'] : ['google', 'waze'];
}

/**
 * The link that opens `app` with the driving route to `destination` (each
 * application's own universal link, which opens the installed app or else its
 * web page). Waze starts from the position it knows itself.
 */
export function directionsLinkIn(app: NavApp, origin: Place | null, destination: Place): string {
  const at = (p: Place) => `${Number(p.lat)},${Number(p.lng)}`;
  switch (app) {
    case 'waze':
      return `https://waze.com/ul?ll=${at(destination)}&navigate=yes`;
    case 'apple':
      return `https://maps.apple.com/?${origin ? `saddr=${at(origin)}&` : ''}daddr=${at(destination)}&dirflg=d`;
    case 'google':
      return directionsLink(origin, destination);
  }
}

/** The place Navigate drives to for this ride now; null when the ride has no next place (finished) or its place is unknown. */
export function nextPlace(ap: Appointment): Place | null {
  const leg = legOf(ap.status);
  return leg === 'pickup' ? pickupOf(ap) : leg === 'drop' ? dropOf(ap) : null;
}

/**
 * Hands a ride to the maps application the driver chose: the route from where the
 * driver is to the ride's next place. The position is asked for only when
 * Navigate is tapped, and only used when the driver allows it.
 */
@Injectable({ providedIn: 'root' })
export class RideNavigation {
  private readonly geolocation = inject(GeolocationService);
  private readonly shell = inject(NativeShell);
  private readonly store = inject(LocalStore);
  private readonly device = inject(Device);
  /** Bumped at each choice: a template or a computed that reads `app` follows the choice. */
  private readonly choices = signal(0);

  /** The applications this device offers. */
  get apps(): NavApp[] {
    return navApps(this.device.isIos);
  }

  /** The maps application the driver chose on this device; Google Maps until one is chosen (or the one chosen is not offered here). */
  get app(): NavApp {
    this.choices();
    const kept = this.store.get(Constants.KEY_NAV_APP);
    return this.apps.find((a) => a === kept) ?? 'google';
  }

  /** Keeps the driver's choice on the device. */
  async choose(app: NavApp): Promise<void> {
    if (!this.apps.includes(app)) return;
    await this.store.set(Constants.KEY_NAV_APP, app);
    this.choices.update((n) => n + 1);
  }

  /** The driver's position; null when the driver does not allow it or it cannot be had in time. */
  async position(): Promise<Place | null> {
    try {
      const permission = await this.geolocation.checkPermissions().catch(() => null);
      if (permission?.location === 'denied') return null;
      const pos = await this.geolocation.currentPosition({
        timeout: POSITION_TIMEOUT_MS,
        maximumAge: POSITION_MAX_AGE_MS,
        enableHighAccuracy: false,
      });
      return place(pos.coords.latitude, pos.coords.longitude);
    } catch (e) {
      Log.debug('navigate_position', e instanceof Error ? e.message : e);
      return null;
    }
  }

  /** Opens the link in the maps application (a new window in a browser). */
  open(link: string): void {
    this.shell.openExternal(link);
  }

  /** Navigate for one ride: to its next place from the driver's position. False when the ride has no place to go to. */
  async navigate(ap: Appointment): Promise<boolean> {
    const to = nextPlace(ap);
    if (!to) return false;
    const app = this.app;
    // Waze routes from where it finds the phone: the position is not asked for
    this.open(directionsLinkIn(app, app === 'waze' ? null : await this.position(), to));
    return true;
  }
}
