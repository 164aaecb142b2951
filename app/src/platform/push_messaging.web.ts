import type { PushMessagingPort } from './push_messaging';

export const PUSH_INSTALLATION_ID_KEY = 'lumora_push_installation_id';

export interface WebPushMessagingOptions {
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'>;
  readonly randomId?: () => string;
}

/** The development push relay addresses a browser by an installation id kept across starts. */
export class WebPushMessaging implements PushMessagingPort {
  constructor(private readonly _options: WebPushMessagingOptions = {}) {}

  async getToken(): Promise<string | null> {
    const storage = this._options.storage ?? localStorage;
    const stored = storage.getItem(PUSH_INSTALLATION_ID_KEY);
    if (stored) return stored;
    const id = (this._options.randomId ?? (() => crypto.randomUUID()))();
    storage.setItem(PUSH_INSTALLATION_ID_KEY, id);
    return id;
  }
}
