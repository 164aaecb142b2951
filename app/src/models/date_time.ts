// ISO 8601 texts with a zone designator are UTC instants; without one they are local wall-clock times.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export class DateTimeValue {
  private constructor(
    /** The instant this value denotes. */
    readonly instant: Date,
    /** True when the text carried a zone (or the value was made as UTC). */
    readonly isUtc: boolean,
  ) {}

  static parse(text: string): DateTimeValue | null {
    const m = ISO.exec(text.trim());
    if (!m) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
    const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
    const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
    if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31) return null;
    if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
    if (zone === undefined) {
      const local = new Date(...parts);
      return Number.isNaN(local.getTime()) ? null : new DateTimeValue(local, false);
    }
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    const utc = Date.UTC(...parts) - offsetMinutes * 60_000;
    return Number.isNaN(utc) ? null : new DateTimeValue(new Date(utc), true);
  }

  /** A wall-clock time of the phone's zone, written without a zone designator. */
  static local(instant: Date): DateTimeValue {
    return new DateTimeValue(new Date(instant.getTime()), false);
  }

  static utc(instant: Date): DateTimeValue {
    return new DateTimeValue(new Date(instant.getTime()), true);
  }

  /** UTC values are written with fractional seconds and "Z". */
  toIsoString(): string {
    if (this.isUtc) return this.instant.toISOString();
    const t = this.instant;
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}T${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}.${p(t.getMilliseconds(), 3)}`;
  }
}

/** Thai dates write the Buddhist-era year. */
/** The Thai short month names, January first. */
export const THAI_SHORT_MONTHS = [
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
] as const;

export function buddhistYear(date: Date): number {
  return date.getFullYear() + 543;
}
