import { IonIcon } from '@ionic/react';
import { calendarOutline, repeatOutline } from 'ionicons/icons';
import { RecurrenceType } from '../../models/medication_reminder_model';

/** A capsule: the medication icon of the list, the card and the name field. */
export function MedicationIcon({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect
        x="2.5"
        y="8"
        width="19"
        height="8"
        rx="4"
        transform="rotate(-45 12 12)"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
      />
      <path d="M8.6 8.6 15.4 15.4" stroke="currentColor" strokeWidth="1.8" />
    </svg>
  );
}

/** Repeat arrows for daily, a date range for weekly, a digit one for once. */
export function RecurrenceIcon({ recurrence }: { recurrence: RecurrenceType }) {
  if (recurrence === RecurrenceType.once) {
    return (
      <span className="med-once-icon" aria-hidden="true">
        1
      </span>
    );
  }
  return (
    <IonIcon
      className="med-recurrence-icon"
      icon={recurrence === RecurrenceType.weekly ? calendarOutline : repeatOutline}
      aria-hidden="true"
    />
  );
}

/** Single or double arrow, up or down, for the time picker's step buttons. */
export function StepArrow({ up, double }: { up: boolean; double: boolean }) {
  const d = up ? 'M6 15 12 9 18 15' : 'M6 9 12 15 18 9';
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" className="med-step-arrow">
      <g fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round">
        {double ? (
          <>
            <path d={d} transform="translate(0 -3.5)" />
            <path d={d} transform="translate(0 3.5)" />
          </>
        ) : (
          <path d={d} />
        )}
      </g>
    </svg>
  );
}
