import { useEffect, useId, useState } from 'react';
import { StepArrow } from './medication_icons';

const two = (n: number) => String(n).padStart(2, '0');

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** Steps wrap around and never carry into the other column. */
export function stepTime(t: TimeOfDay, column: 'hour' | 'minute', step: number): TimeOfDay {
  return column === 'hour'
    ? { ...t, hour: (t.hour + step + 24) % 24 }
    : { ...t, minute: (t.minute + step + 60) % 60 };
}

/** A bottom sheet that picks a time with large step buttons; `onDone(null)` when cancelled. */
export function EasyTimePicker({
  initial,
  onDone,
}: {
  initial: TimeOfDay;
  onDone: (time: TimeOfDay | null) => void;
}) {
  const [time, setTime] = useState(initial);
  const titleId = useId();
  const step = (column: 'hour' | 'minute', by: number) => setTime((t) => stepTime(t, column, by));

  useEffect(() => {
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') onDone(null);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onDone]);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a pointer convenience; Escape does the same
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard dismissal is the document-level Escape handler
    <div
      className="med-sheet__barrier"
      data-testid="time-picker-barrier"
      onClick={(ev) => {
        if (ev.target === ev.currentTarget) onDone(null);
      }}
    >
      <div className="med-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="med-sheet__handle" aria-hidden="true" />
        <h2 id={titleId} className="med-sheet__title">
          เลือกเวลา
        </h2>
        <div className="med-picker">
          <_TimeColumn
            label="ชั่วโมง"
            value={time.hour}
            steps={[
              [1, true],
              [-1, true],
            ]}
            onStep={(by) => step('hour', by)}
          />
          <span className="med-picker__colon" aria-hidden="true">
            :
          </span>
          <_TimeColumn
            label="นาที"
            value={time.minute}
            steps={[
              [5, true],
              [1, false],
              [-1, false],
              [-5, true],
            ]}
            onStep={(by) => step('minute', by)}
          />
        </div>
        <button
          type="button"
          className="med-button med-button--wide med-button--pre"
          onClick={() => onDone(time)}
        >
          {`ยืนยัน  ${two(time.hour)}:${two(time.minute)} น.`}
        </button>
        <button type="button" className="med-text-button" onClick={() => onDone(null)}>
          ยกเลิก
        </button>
      </div>
    </div>
  );
}

/** The picker under the name the form uses. */
export const _EasyTimePicker = EasyTimePicker;

/** One column: up steps, the value, down steps; a step is [amount, large]. */
function _TimeColumn({
  label,
  value,
  steps,
  onStep,
}: {
  label: string;
  value: number;
  steps: readonly (readonly [number, boolean])[];
  onStep: (by: number) => void;
}) {
  const ups = steps.filter(([by]) => by > 0);
  const downs = steps.filter(([by]) => by < 0);
  return (
    <fieldset className={`med-picker__column${steps.length < 4 ? ' med-picker__column--short' : ''}`}>
      <legend className="med-picker__label">{label}</legend>
      {ups.map(([by, large]) => (
        <_StepButton key={by} label={label} by={by} large={large} onStep={onStep} />
      ))}
      <output className="med-picker__value" aria-live="polite" aria-label={`${label} ${two(value)}`}>
        {two(value)}
      </output>
      {downs.map(([by, large]) => (
        <_StepButton key={by} label={label} by={by} large={large} onStep={onStep} />
      ))}
    </fieldset>
  );
}

function _StepButton({
  label,
  by,
  large,
  onStep,
}: {
  label: string;
  by: number;
  large: boolean;
  onStep: (by: number) => void;
}) {
  const name = `${label} ${by > 0 ? 'เพิ่ม' : 'ลด'} ${Math.abs(by)}`;
  return (
    <button
      type="button"
      className={`med-step${large ? ' med-step--large' : ''}`}
      aria-label={name}
      onClick={() => onStep(by)}
    >
      <StepArrow up={by > 0} double={large} />
    </button>
  );
}
