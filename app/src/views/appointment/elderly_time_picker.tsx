import { useEffect, useId, useState } from 'react';
import { stepTime, type TimeOfDay } from '../medication/easy_time_picker';
import { StepArrow } from '../medication/medication_icons';

const two = (n: number) => String(n).padStart(2, '0');

/** A dialog with large step buttons: hours by 1, minutes by 5, each wrapping on its own. */
export function ElderlyTimePicker({
  initial,
  onDone,
}: {
  initial: TimeOfDay;
  onDone: (time: TimeOfDay | null) => void;
}) {
  const [time, setTime] = useState(initial);
  const titleId = useId();
  const _changeHour = (by: number) => setTime((t) => stepTime(t, 'hour', by));
  const _changeMinute = (by: number) => setTime((t) => stepTime(t, 'minute', by));

  useEffect(() => {
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') onDone(null);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onDone]);

  return (
    <div className="med-sheet__barrier med-sheet__barrier--centre">
      <div className="med-sheet appt-time-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className="med-sheet__title">
          เลือกเวลา
        </h2>
        <div className="med-picker">
          <TimeColumn label="ชั่วโมง" value={time.hour} step={1} onStep={_changeHour} />
          <span className="med-picker__colon" aria-hidden="true">
            :
          </span>
          <TimeColumn label="นาที" sub="ทีละ 5" value={time.minute} step={5} onStep={_changeMinute} />
        </div>
        <button
          type="button"
          className="med-button med-button--wide appt-confirm"
          onClick={() => onDone(time)}
        >
          ยืนยัน
        </button>
        <button type="button" className="med-text-button" onClick={() => onDone(null)}>
          ยกเลิก
        </button>
      </div>
    </div>
  );
}

function TimeColumn({
  label,
  sub,
  value,
  step,
  onStep,
}: {
  label: string;
  sub?: string;
  value: number;
  step: number;
  onStep: (by: number) => void;
}) {
  return (
    <fieldset className="med-picker__column">
      <legend className="med-picker__label">{label}</legend>
      <span className="appt-picker__sub">{sub ?? '\u00a0'}</span>
      <StepButton name={`${label} เพิ่ม ${step}`} up onStep={() => onStep(step)} />
      <output className="med-picker__value" aria-live="polite" aria-label={`${label} ${two(value)}`}>
        {two(value)}
      </output>
      <StepButton name={`${label} ลด ${step}`} up={false} onStep={() => onStep(-step)} />
    </fieldset>
  );
}

function StepButton({ name, up, onStep }: { name: string; up: boolean; onStep: () => void }) {
  return (
    <button type="button" className="med-step med-step--large appt-step" aria-label={name} onClick={onStep}>
      <StepArrow up={up} double={false} />
    </button>
  );
}

/** The picker under the name the form uses. */
export const _ElderlyTimePicker = ElderlyTimePicker;
