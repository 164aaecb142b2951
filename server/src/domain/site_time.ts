// Wall-clock times of the site's time zone, turned into instants and back with Intl alone.

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Whether the runtime knows this IANA zone name. */
export function isTimeZone(name: string): boolean {
  try {
    formatterOf(name);
    return true;
  } catch {
    return false;
  }
}

/** The wall time of an instant in a zone. */
export function wallTimeOf(ms: number, timeZone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const p of formatterOf(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
    millisecond: ((ms % 1000) + 1000) % 1000,
  };
}

const asUtc = (w: WallTime) =>
  Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, w.millisecond);

/**
 * The instant a wall time names in a zone. A time skipped by a clock change reads as the instant
 * after the gap; a repeated one as its first occurrence.
 */
export function instantOf(wall: WallTime, timeZone: string): number {
  const target = asUtc(wall);
  const offsetAt = (ms: number) => asUtc(wallTimeOf(ms, timeZone)) - ms;
  const first = target - offsetAt(target);
  const second = target - offsetAt(first);
  if (second === first) return first;
  // Near a change the two guesses differ: take the earliest that shows the wanted wall time.
  const candidates = [Math.min(first, second), Math.max(first, second)];
  return candidates.find((c) => asUtc(wallTimeOf(c, timeZone)) === target) ?? Math.max(first, second);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DDTHH:MM:SS.mmm", no zone designator: the site's local time. */
export function localIsoText(ms: number, timeZone: string): string {
  const w = wallTimeOf(ms, timeZone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}.${pad(w.millisecond, 3)}`;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * Reads an ISO 8601 date-time: with "Z" or an offset it is that instant, without one it is the
 * wall time of `timeZone`. Null for anything that is not a real calendar date and time.
 */
export function parseDateTime(text: string, timeZone: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const wall: WallTime = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s ?? 0),
    millisecond: Number((frac ?? '').padEnd(3, '0').slice(0, 3)),
  };
  if (wall.month < 1 || wall.month > 12 || wall.hour > 23 || wall.minute > 59 || wall.second > 59)
    return null;
  const daysInMonth = new Date(Date.UTC(wall.year, wall.month, 0)).getUTCDate();
  if (wall.day < 1 || wall.day > daysInMonth) return null;
  if (!zone) return instantOf(wall, timeZone);
  if (zone.toUpperCase() === 'Z') return asUtc(wall);
  const zm = /^([+-])(\d{2}):?(\d{2})$/.exec(zone);
  if (!zm) return null;
  const offsetMin = Number(zm[2]) * 60 + Number(zm[3]);
  if (Number(zm[2]) > 23 || Number(zm[3]) > 59) return null;
  return asUtc(wall) - (zm[1] === '-' ? -1 : 1) * offsetMin * 60_000;
}

const THAI_MONTHS = [
  'ม.ค.',
  'ก.พ.',
  'มี.ค.',
  'เม.ย.',
  'พ.ค.',
  'มิ.ย.',
  'ก.ค.',
  'ส.ค.',
  'ก.ย.',
  'ต.ค.',
  'พ.ย.',
  'ธ.ค.',
];

/** "15/01 2568  09:30 น.": the day, month, Buddhist-era year and time the phone shows. */
export function thaiShortDateTime(ms: number, timeZone: string): string {
  const w = wallTimeOf(ms, timeZone);
  return `${pad(w.day)}/${pad(w.month)} ${w.year + 543}  ${pad(w.hour)}:${pad(w.minute)} น.`;
}

/** "15 ม.ค. 2568 09:30 น." for the staff console. */
export function thaiLongDateTime(ms: number, timeZone: string): string {
  const w = wallTimeOf(ms, timeZone);
  return `${pad(w.day)} ${THAI_MONTHS[w.month - 1]} ${w.year + 543} ${pad(w.hour)}:${pad(w.minute)} น.`;
}
