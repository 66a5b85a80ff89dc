import { Injectable, inject } from '@angular/core';
import { ClientService } from '../backend/client.service';
import type { User } from '../backend/user';
import { APP_CONFIG } from '../config/app-config';
import { Constants } from '../config/constants';
import { FirebaseService } from '../platform/firebase.service';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { PushService } from '../platform/push.service';

/**
 * The signed-in driver's device, made known for push notifications when the
 * home tabs open on a phone. Provided by the tabs, with the client and the
 * Firebase service they are made with.
 */
@Injectable()
export class PushRegistration {
  private readonly client = inject(ClientService);
  private readonly config = inject(APP_CONFIG);
  private readonly firebase = inject(FirebaseService);
  private readonly push = inject(PushService);
  private readonly store = inject(LocalStore);

  /** Writes the device's push identifier to the database and sends it with the language to the backend. */
  async register(user: User, token: string): Promise<void> {
    const playerId = await this.push.playerId();
    if (!playerId) return;
    const key = Constants.driverKey(user.id);
    void this.firebase
      .write(`${Constants.REF_USERS_FCM_IDS}/${key}`, playerId)
      .catch((e) => Log.debug('fcm_id_write', e));
    const language = this.store.get(Constants.KEY_DEFAULT_LANGUAGE) || this.config.availableLanguages[0].code;
    const result = await this.client.updateUser(token, { fcm_registration_id: playerId, language });
    if (result.ok) Log.debug('update_user_done');
    else Log.debug('update_user', result.failure);
  }
}
