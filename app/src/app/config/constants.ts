/** Local store keys and realtime database paths shared with the rider app. */
export class Constants {
  static readonly KEY_USER = 'qd_user';
  static readonly KEY_TOKEN = 'qd_token';
  static readonly KEY_PROFILE = 'qd_key_profile';
  static readonly KEY_SETTING = 'qd_setting';
  static readonly KEY_DEFAULT_LANGUAGE = 'qd_key_def_lng';
  static readonly KEY_LOCALE = 'qd_locale';
  static readonly KEY_LOCATION = 'qd_location';
  static readonly KEY_CARD_INFO = 'qd_key_card_info';
  static readonly KEY_BANK_DETAIL = 'qd_bank_detail';
  static readonly KEY_FAQS = 'qd_faqs';
  static readonly KEY_ASKED_REFERRAL = 'qd_asked_refferal';
  /** The last loaded lists shown while offline (platform/offline-cache.ts). */
  static readonly KEY_OFFLINE_RIDES = 'qd_offline_rides';
  static readonly KEY_OFFLINE_ACTIVE_RIDES = 'qd_offline_active_rides';
  static readonly KEY_OFFLINE_CHATS = 'qd_offline_chats';
  static readonly KEY_OFFLINE_WALLET = 'qd_offline_wallet';
  static readonly KEY_OFFLINE_WALLET_USER = 'qd_offline_wallet_user';
  /** The last messages of each conversation, and the messages written while offline (chat/chat-outbox.ts). */
  static readonly KEY_OFFLINE_CONVERSATIONS = 'qd_offline_conversations';
  static readonly KEY_OFFLINE_OUTBOX = 'qd_offline_outbox';

  /** Keys written directly by the screens that hand results back. */
  static readonly KEY_RATECHECK = 'ratecheck';
  static readonly KEY_DOCUMENT_URL = 'document_url';
  static readonly KEY_DEMO_POPUP_SHOWN = 'demo_popup_shown';
  static readonly KEY_LOCALE_PAGE_SHOWN = 'locale_page_shown';
  /** The maps application Navigate opens (a setting of the device). */
  static readonly KEY_NAV_APP = 'qd_nav_app';
  static ratedKey(rideId: number | string): string {
    return 'rated' + rideId;
  }

  static readonly REF_CHAT = 'kelpo/chats';
  static readonly REF_INBOX = 'kelpo/inbox';
  static readonly REF_INDICATION = 'kelpo/indication';
  static readonly REF_USERS_FCM_IDS = 'kelpo/user_fcm_ids';
  static readonly REF_CONFIG = 'kelpo/config';
  static readonly REF_LOGS = 'kelpo/logs';
  static readonly REF_SIGNIN_LOGS = 'kelpo/signin_logs';
  /** The backend's signal of the user's rides: `{ at, ride_id, event }` at every booking, cancellation and status change. */
  static readonly REF_RIDE_EVENTS = 'kelpo/ride_events';

  /** App marks of user keys in the realtime database. */
  static readonly ROLE_DRIVER = 'qd';
  static readonly ROLE_RIDER = 'qc';
  static driverKey(userId: number | string): string {
    return `${userId}${Constants.ROLE_DRIVER}`;
  }
  static riderKey(userId: number | string): string {
    return `${userId}${Constants.ROLE_RIDER}`;
  }

  /** Keys holding secrets (the token, the saved card, the bank account): encrypted at rest. */
  static readonly ENCRYPTED_KEYS: readonly string[] = [
    Constants.KEY_TOKEN,
    Constants.KEY_CARD_INFO,
    Constants.KEY_BANK_DETAIL,
    Constants.KEY_OFFLINE_RIDES,
    Constants.KEY_OFFLINE_ACTIVE_RIDES,
    Constants.KEY_OFFLINE_CHATS,
    Constants.KEY_OFFLINE_WALLET,
    Constants.KEY_OFFLINE_WALLET_USER,
    Constants.KEY_OFFLINE_CONVERSATIONS,
    Constants.KEY_OFFLINE_OUTBOX,
  ];
}
