/** Android importance levels (1 min … 5 max); other platforms map them as they can. */
export type NotificationImportance = 1 | 2 | 3 | 4 | 5;

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly badge: boolean;
  /** Shown in full on the lock screen. */
  readonly publicOnLockScreen?: boolean;
}

export interface LocalNotification {
  /** Signed 32-bit; showing the same id again replaces the earlier notification. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** Handed back to the tap listeners. */
  readonly payload?: string;
  /** Stays until cancelled; not dismissed by a tap. */
  readonly ongoing?: boolean;
  /** Android full-screen intent (incoming calls). */
  readonly fullScreen?: boolean;
  readonly category?: 'call';
}

/** Called with the payload of a tapped notification (null when it had none). */
export type NotificationTapListener = (payload: string | null) => void;

/** The device's local-notification facility. */
export interface LocalNotificationsPort {
  /** Ready for the other calls: permission asked where the platform needs it, launch taps looked up. */
  initialize(): Promise<void>;
  /** Creates the channel when missing (Android); a no-op elsewhere. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Taps, including the one that started the app (delivered once a listener is there). */
  onTap(listener: NotificationTapListener): () => void;
}
