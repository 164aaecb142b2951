import type { Db } from './db/database';
import type { PushSender } from './domain/push';
import type { Settings } from './settings';

/** What every route plugin receives: the settings, the database and this server's own address. */
export interface AppContext {
  readonly settings: Settings;
  readonly db: Db;
  /** This server's public address without a trailing "/" (known only once it listens, when not set). */
  publicUrl(): string;
  /** The push sender the settings chose (relay or FCM). */
  readonly push: PushSender;
}

export interface RoutePluginOptions {
  ctx: AppContext;
}
