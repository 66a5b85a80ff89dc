import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { Appointment } from '../backend/appointment';
import type { User } from '../backend/user';
import type { ListLabels, RideRow } from './ride-view';

/** What a card's taps ask of the ride list. */
export interface RideCardActions {
  /** The passenger record may be missing from an answer: then there is no profile to open. */
  userDetail(user: User | undefined): unknown;
  rideMap(ride: Appointment): unknown;
  reject(ride: Appointment): unknown;
  accept(ride: Appointment): unknown;
  chatting(ride: Appointment): unknown;
  raterider(ride: Appointment): unknown;
  advance(ride: Appointment): unknown;
  navigateTo(ride: Appointment): unknown;
  tellAtPickup(ride: Appointment): unknown;
}

/**
 * One ride of the list. Checked only when what it shows changes (its row,
 * notice or the list's labels and flags): a page that joins a long list does
 * not check again the cards already on it.
 */
@Component({
  selector: 'app-ride-card',
  standalone: true,
  imports: [IonCard, IonIcon, IonButton, IonBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ride-card.component.html',
  // the list's own sheet: the card's rules live beside the list's
  styleUrls: ['./my-ride.page.scss'],
  styles: [
    `
      :host {
        display: block;
      }
      :host-context(.trip) .ride-card {
        margin-top: 6px;
      }
    `,
  ],
})
export class RideCardComponent {
  readonly row = input.required<RideRow>();
  /** Why a request cannot be accepted (not enough seats left on its trip); none otherwise. */
  readonly notice = input<string | null | undefined>();
  readonly labels = input.required<ListLabels>();
  /** The Pending segment is shown (calls, messages, navigation and steps are offered there only). */
  readonly pending = input(false);
  /** Navigate is looking for the driver's position. */
  readonly locating = input(false);
  /** "I'm at the pickup" is being sent. */
  readonly tellingPickup = input(false);
  readonly actions = input.required<RideCardActions>();
}
