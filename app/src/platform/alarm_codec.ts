import type { AlarmRequest } from './alarm';

/** Key under which the web and native adapters keep the saved alarm list. */
export const SAVED_ALARMS_KEY = 'lumora_saved_alarms';

/** The second an alarm is due in: two alarms due in the same one replace each other. */
export function secondOf(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

export function sameSecond(a: Date, b: Date): boolean {
  return secondOf(a) === secondOf(b);
}

export function encodeAlarms(alarms: readonly AlarmRequest[]): string {
  return JSON.stringify(alarms.map((a) => ({ ...a, dateTime: a.dateTime.getTime() })));
}

export function encodeAlarm(alarm: AlarmRequest): string {
  return JSON.stringify({ ...alarm, dateTime: alarm.dateTime.getTime() });
}

/** One saved alarm; malformed text reads as none. */
export function decodeAlarm(text: string | null): AlarmRequest | null {
  if (!text) return null;
  try {
    return decodeOne(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Reads a saved list; malformed text or entries are dropped rather than breaking start-up. */
export function decodeAlarms(text: string | null): AlarmRequest[] {
  if (!text) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const out: AlarmRequest[] = [];
  for (const item of raw) {
    const alarm = decodeOne(item);
    if (alarm) out.push(alarm);
  }
  return out;
}

function decodeOne(item: unknown): AlarmRequest | null {
  if (typeof item !== 'object' || item === null) return null;
  const r = item as Record<string, unknown>;
  const n = r.notificationSettings as Record<string, unknown> | null | undefined;
  if (
    typeof r.id !== 'number' ||
    typeof r.dateTime !== 'number' ||
    !Number.isFinite(r.dateTime) ||
    typeof n !== 'object' ||
    n === null
  ) {
    return null;
  }
  return {
    id: r.id,
    dateTime: new Date(r.dateTime),
    ...(typeof r.assetAudioPath === 'string' ? { assetAudioPath: r.assetAudioPath } : {}),
    loopAudio: r.loopAudio === true,
    vibrate: r.vibrate === true,
    volume: typeof r.volume === 'number' ? r.volume : 1,
    notificationSettings: {
      title: typeof n.title === 'string' ? n.title : '',
      body: typeof n.body === 'string' ? n.body : '',
      stopButton: typeof n.stopButton === 'string' ? n.stopButton : '',
    },
    keepNotificationAfterAlarmEnds: r.keepNotificationAfterAlarmEnds === true,
    warningNotificationOnKill: r.warningNotificationOnKill === true,
    androidFullScreenIntent: r.androidFullScreenIntent === true,
    allowAlarmOverlap: r.allowAlarmOverlap === true,
    iOSBackgroundAudio: r.iOSBackgroundAudio === true,
  };
}
