import { Injectable } from '@angular/core';
import { Geolocation, type PermissionStatus, type Position, type PositionOptions } from '@capacitor/geolocation';

/** The device's position through the Capacitor plugin (the browser's geolocation on the web). */
@Injectable({ providedIn: 'root' })
export class GeolocationService {
  /** Whether the app may ask for the position; rejects where the platform cannot tell. */
  checkPermissions(): Promise<PermissionStatus> {
    return Geolocation.checkPermissions();
  }

  /** One position; the platform's defaults where `options` leaves them out. */
  currentPosition(options?: PositionOptions): Promise<Position> {
    return Geolocation.getCurrentPosition(options);
  }
}
