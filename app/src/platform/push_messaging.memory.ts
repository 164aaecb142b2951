import type { PushMessagingPort } from './push_messaging';

export class MemoryPushMessaging implements PushMessagingPort {
  token: string | null = 'memory-push-token';
  error: unknown;
  calls = 0;

  async getToken(): Promise<string | null> {
    this.calls++;
    if (this.error !== undefined) throw this.error;
    return this.token;
  }
}
