import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import { buddhistYear } from '../../models/date_time';

export const thaiMonths = [
  'มกราคม',
  'กุมภาพันธ์',
  'มีนาคม',
  'เมษายน',
  'พฤษภาคม',
  'มิถุนายน',
  'กรกฎาคม',
  'สิงหาคม',
  'กันยายน',
  'ตุลาคม',
  'พฤศจิกายน',
  'ธันวาคม',
] as const;
// Weeks start on Monday, like the weekday chips.
const dayHeads = ['จ', 'อ', 'พ', 'พฤ', 'ศ', 'ส', 'อา'] as const;

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

export interface ThaiDatePickerProps {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
  readonly onDone: (date: Date | null) => void;
  /** The line above the calendar. */
  readonly help?: string;
}

/** A month calendar in Thai with Buddhist-era years; days outside first..last cannot be chosen. */
export function ThaiDatePicker({
  initial,
  first,
  last,
  onDone,
  help = 'เลือกวันที่แจ้งเตือน',
}: ThaiDatePickerProps) {
  const [month, setMonth] = useState(() => new Date(initial.getFullYear(), initial.getMonth(), 1));
  const [picked, setPicked] = useState(() => midnight(initial));
  const titleId = useId();
  const lo = midnight(first).getTime();
  const hi = midnight(last).getTime();

  useEffect(() => {
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') onDone(null);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onDone]);

  const lead = (month.getDay() + 6) % 7;
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const cells: (Date | null)[] = [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length: days }, (_, i) => new Date(month.getFullYear(), month.getMonth(), i + 1)),
  ];
  const shift = (by: number) => setMonth((m) => new Date(m.getFullYear(), m.getMonth() + by, 1));
  const canBack = new Date(month.getFullYear(), month.getMonth(), 0).getTime() >= lo;
  const canForward = new Date(month.getFullYear(), month.getMonth() + 1, 1).getTime() <= hi;
  const pickedOk = picked.getTime() >= lo && picked.getTime() <= hi;
  const label = `${thaiMonths[month.getMonth()]} ${buddhistYear(month)}`;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a pointer convenience; Escape does the same
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard dismissal is the document-level Escape handler
    <div
      className="med-sheet__barrier med-sheet__barrier--centre"
      onClick={(ev) => {
        if (ev.target === ev.currentTarget) onDone(null);
      }}
    >
      <div className="med-calendar" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <p id={titleId} className="med-calendar__help">
          {help}
        </p>
        <p className="med-calendar__picked">{`${picked.getDate()} ${thaiMonths[picked.getMonth()]} ${buddhistYear(picked)}`}</p>
        <div className="med-calendar__nav">
          <button
            type="button"
            className="med-icon-button"
            disabled={!canBack}
            onClick={() => shift(-1)}
            aria-label="เดือนก่อนหน้า"
          >
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <span className="med-calendar__month" aria-live="polite">
            {label}
          </span>
          <button
            type="button"
            className="med-icon-button"
            disabled={!canForward}
            onClick={() => shift(1)}
            aria-label="เดือนถัดไป"
          >
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </div>
        <table className="med-calendar__grid" aria-label={label}>
          <thead>
            <tr>
              {dayHeads.map((h) => (
                <th key={h} scope="col" className="med-calendar__head">
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {Array.from({ length: Math.ceil(cells.length / 7) }, (_, w) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: weeks of one month are positional
              <tr key={w}>
                {Array.from({ length: 7 }, (_, i) => {
                  const d = cells[w * 7 + i];
                  // biome-ignore lint/suspicious/noArrayIndexKey: blank cells are positional
                  if (!d) return <td key={`b${w * 7 + i}`} />;
                  const on = d.getTime() === picked.getTime();
                  return (
                    <td key={d.getTime()}>
                      <button
                        type="button"
                        className={`med-calendar__day${on ? ' med-calendar__day--on' : ''}`}
                        disabled={d.getTime() < lo || d.getTime() > hi}
                        aria-pressed={on}
                        aria-label={`${d.getDate()} ${thaiMonths[d.getMonth()]} ${buddhistYear(d)}`}
                        onClick={() => setPicked(d)}
                      >
                        {d.getDate()}
                      </button>
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
        <div className="med-calendar__buttons">
          <button type="button" className="med-text-button" onClick={() => onDone(null)}>
            ยกเลิก
          </button>
          <button type="button" className="med-button" disabled={!pickedOk} onClick={() => onDone(picked)}>
            ยืนยัน
          </button>
        </div>
      </div>
    </div>
  );
}
