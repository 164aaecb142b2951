import { IonIcon } from '@ionic/react';
import { alarmOutline, trashOutline } from 'ionicons/icons';
import type { MedicationReminder, ReminderTime } from '../../models/medication_reminder_model';
import { MedicationIcon, RecurrenceIcon } from './medication_icons';

export interface ReminderCardProps {
  readonly reminder: MedicationReminder;
  readonly onToggle: () => void;
  readonly onDelete: () => void;
  readonly onEdit: () => void;
}

/** One reminder; the body opens the form, the switch and the bin act on their own. */
export function _ReminderCard({ reminder, onToggle, onDelete, onEdit }: ReminderCardProps) {
  const on = reminder.isEnabled;
  return (
    <article className={`med-card${on ? '' : ' med-card--off'}`} aria-label={reminder.name}>
      <button type="button" className="med-card__body" onClick={onEdit}>
        <MedicationIcon className="med-card__icon" />
        <span className="med-card__text">
          <span className="med-card__name">{reminder.name}</span>
          {reminder.dosage ? <span className="med-card__dosage">{reminder.dosage}</span> : null}
          <_RecurrenceBadge reminder={reminder} />
          {reminder.times.length > 0 ? (
            <span className="med-card__times">
              {reminder.times.map((t, i) => (
                <_TimeChip key={t.id ?? `${i}-${t.displayTime}`} time={t} enabled={on} />
              ))}
            </span>
          ) : null}
          {reminder.notes ? <span className="med-card__notes">{reminder.notes}</span> : null}
        </span>
      </button>
      <span className="med-card__actions">
        <input
          type="checkbox"
          role="switch"
          className="med-switch"
          checked={on}
          aria-checked={on}
          onChange={onToggle}
          aria-label={`เปิดการแจ้งเตือน ${reminder.name}`}
        />
        <button
          type="button"
          className="med-card__delete"
          onClick={onDelete}
          aria-label={`ลบ ${reminder.name}`}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </span>
    </article>
  );
}

export function _RecurrenceBadge({ reminder }: { reminder: MedicationReminder }) {
  return (
    <span className="med-badge">
      <RecurrenceIcon recurrence={reminder.recurrence} />
      <span>{reminder.recurrenceSummary}</span>
    </span>
  );
}

export function _TimeChip({ time, enabled }: { time: ReminderTime; enabled: boolean }) {
  return (
    <span className={`med-chip${enabled ? '' : ' med-chip--off'}`}>
      <IonIcon icon={alarmOutline} aria-hidden="true" />
      {time.displayTime}
    </span>
  );
}
