import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  alarmOutline,
  calendarOutline,
  checkmark,
  close,
  informationCircleOutline,
  musicalNotesOutline,
  phonePortraitOutline,
  repeatOutline,
  saveOutline,
} from 'ionicons/icons';
import { useId, useState } from 'react';
import { log } from '../../core/log';
import { keyNavigate, type NavigatorHandle } from '../../core/navigator';
import { useProvider } from '../../core/react_bindings';
import {
  MedicationReminder,
  RecurrenceType,
  ReminderTime,
  thaiDateText,
  weekdayNames,
} from '../../models/medication_reminder_model';
import { medicationReminderProvider } from '../../providers/medication_reminder_notifier';
import { alarmSoundOptions, ReminderAlarmRangeError } from '../../services/medication_reminder_alarms';
import { AppAlert } from '../../utils/app_alert';
import { _EasyTimePicker, type TimeOfDay } from './easy_time_picker';
import { MedicationIcon, RecurrenceIcon } from './medication_icons';
import { ThaiDatePicker } from './thai_date_picker';
import './medication.css';

const two = (n: number) => String(n).padStart(2, '0');
const recurrenceTiles = [
  [RecurrenceType.daily, 'ทุกวัน'],
  [RecurrenceType.weekly, 'อาทิตย์ละครั้ง'],
  [RecurrenceType.once, 'ครั้งเดียว'],
] as const;
const DAY_MS = 24 * 60 * 60 * 1000;
// The site refuses longer texts (its reminder would then stay on the phone only).
const MAX_NAME = 200;
const MAX_DOSAGE = 200;
const MAX_NOTES = 1000;

const RANGE_MESSAGE = 'ไม่สามารถตั้งเวลาแจ้งเตือนของรายการนี้ได้ เนื่องจากจำนวนรายการเกินขีดจำกัดของเครื่อง';

export interface AddEditMedicationScreenProps {
  readonly reminder?: MedicationReminder;
  readonly navigator?: NavigatorHandle;
  /** The clock, for the picker's start and the date range. */
  readonly now?: () => Date;
}

/** Creates or edits one reminder; closes itself when the controller has stored it. */
export function AddEditMedicationScreen({
  reminder,
  navigator = keyNavigate,
  now = () => new Date(),
}: AddEditMedicationScreenProps) {
  const controller = useProvider(medicationReminderProvider);
  const _isEditing = reminder !== undefined;
  const [name, setName] = useState(reminder?.name ?? '');
  const [dosage, setDosage] = useState(reminder?.dosage ?? '');
  const [notes, setNotes] = useState(reminder?.notes ?? '');
  const [times, setTimes] = useState<readonly TimeOfDay[]>(
    reminder?.times.map((t) => ({ hour: t.hour, minute: t.minute })) ?? [],
  );
  const [isEnabled, setIsEnabled] = useState(reminder?.isEnabled ?? true);
  const [recurrence, setRecurrence] = useState(reminder?.recurrence ?? RecurrenceType.daily);
  const [weekday, setWeekday] = useState(reminder?.weekday ?? 1);
  const [onceDate, setOnceDate] = useState<Date | undefined>(reminder?.onceDate);
  const [soundKey, setSoundKey] = useState(reminder?.soundKey ?? 'default');
  const [saving, setSaving] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const [picking, setPicking] = useState<TimeOfDay | null>(null);
  const [pickingDate, setPickingDate] = useState(false);
  const ids = { name: useId(), nameError: useId(), dosage: useId(), notes: useId(), enabled: useId() };

  const _pickTime = () => {
    const d = now();
    setPicking({ hour: d.getHours(), minute: d.getMinutes() });
  };

  const _save = async () => {
    if (saving) return;
    if (name.trim() === '') {
      setNameError('กรุณากรอกชื่อยา');
      return;
    }
    setNameError(null);
    if (times.length === 0) {
      AppAlert.warning(navigator, 'กรุณาเพิ่มเวลาแจ้งเตือนอย่างน้อย 1 รายการ');
      return;
    }
    if (recurrence === RecurrenceType.once && onceDate === undefined) {
      AppAlert.warning(navigator, 'กรุณาเลือกวันที่สำหรับการแจ้งเตือนครั้งเดียว');
      return;
    }
    setSaving(true);
    const owner = reminder?.id ?? 0;
    const fields = {
      name: name.trim(),
      dosage: dosage.trim() || undefined,
      notes: notes.trim() || undefined,
      times: times.map((t) => new ReminderTime(t.hour, t.minute, owner)),
      isEnabled,
      recurrence,
      weekday: recurrence === RecurrenceType.weekly ? weekday : undefined,
      onceDate: recurrence === RecurrenceType.once ? onceDate : undefined,
      soundKey,
    };
    try {
      if (reminder) {
        await controller.edit(new MedicationReminder({ ...fields, id: reminder.id, apiId: reminder.apiId }));
      } else {
        await controller.add(new MedicationReminder(fields));
      }
      setSaving(false);
      await navigator.current?.pop();
    } catch (e) {
      setSaving(false);
      log(`[MedReminder] save failed: ${String(e)}`);
      // A reminder whose alarms could not be given ids must not pass as saved.
      if (e instanceof ReminderAlarmRangeError) AppAlert.error(navigator, RANGE_MESSAGE);
    }
  };

  const title = _isEditing ? 'แก้ไขการแจ้งเตือน' : 'เพิ่มการแจ้งเตือน';
  return (
    <IonPage data-screen="add_edit_medication">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="ย้อนกลับ" />
          </IonButtons>
          <IonTitle>
            <h1 className="med-title">{title}</h1>
          </IonTitle>
          {/* Not inside IonButtons: its slot handling trips over a child that is swapped. */}
          <div slot="end" className="med-toolbar-end">
            {saving ? (
              <span className="med-toolbar-progress" role="progressbar" aria-label="กำลังบันทึก">
                <IonSpinner name="crescent" aria-hidden="true" />
              </span>
            ) : (
              <button type="button" className="med-toolbar-button" onClick={() => void _save()}>
                บันทึก
              </button>
            )}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="med-page">
        <form
          className="med-form"
          noValidate
          onSubmit={(ev) => {
            ev.preventDefault();
            void _save();
          }}
        >
          <section className="med-section">
            <label className="med-field" htmlFor={ids.name}>
              <span className="med-field__label">
                <MedicationIcon className="med-field__icon" />
                ชื่อยา *
              </span>
              <input
                id={ids.name}
                className={`med-input${nameError ? ' med-input--error' : ''}`}
                maxLength={MAX_NAME}
                value={name}
                onChange={(ev) => setName(ev.target.value)}
                aria-invalid={nameError !== null}
                aria-describedby={nameError ? ids.nameError : undefined}
              />
            </label>
            {nameError ? (
              <p id={ids.nameError} className="med-field__error" role="alert">
                {nameError}
              </p>
            ) : null}
            <label className="med-field" htmlFor={ids.dosage}>
              <span className="med-field__label">ขนาดยา / วิธีรับประทาน</span>
              <input
                id={ids.dosage}
                className="med-input"
                maxLength={MAX_DOSAGE}
                value={dosage}
                placeholder="เช่น 500mg, 1 เม็ด หลังอาหาร"
                onChange={(ev) => setDosage(ev.target.value)}
              />
            </label>
            <label className="med-field" htmlFor={ids.notes}>
              <span className="med-field__label">หมายเหตุ</span>
              <textarea
                id={ids.notes}
                className="med-input"
                rows={2}
                maxLength={MAX_NOTES}
                value={notes}
                onChange={(ev) => setNotes(ev.target.value)}
              />
            </label>
          </section>

          <section className="med-section" aria-labelledby="med-times-head">
            <div className="med-section__head">
              <h2 id="med-times-head" className="med-section__title">
                <IonIcon icon={alarmOutline} aria-hidden="true" />
                เวลาแจ้งเตือน
              </h2>
              <button type="button" className="med-text-button" onClick={_pickTime}>
                <IonIcon icon={add} aria-hidden="true" />
                เพิ่มเวลา
              </button>
            </div>
            {times.length === 0 ? (
              <div className="med-section__empty">
                <p>ยังไม่มีเวลาแจ้งเตือน</p>
                <p>{'กดปุ่ม "เพิ่มเวลา" เพื่อเพิ่ม'}</p>
              </div>
            ) : (
              <ul className="med-times">
                {times.map((t, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat; their place is their identity
                  <li key={i} className="med-times__row">
                    <IonIcon icon={alarmOutline} aria-hidden="true" />
                    <span className="med-times__text">{`${two(t.hour)}:${two(t.minute)} น.`}</span>
                    <button
                      type="button"
                      className="med-icon-button med-icon-button--danger"
                      aria-label={`ลบเวลา ${two(t.hour)}:${two(t.minute)}`}
                      onClick={() => setTimes((list) => list.filter((_, j) => j !== i))}
                    >
                      <IonIcon icon={close} aria-hidden="true" />
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>

          <section className="med-section" aria-labelledby="med-freq-head">
            <h2 id="med-freq-head" className="med-section__title">
              <IonIcon icon={repeatOutline} aria-hidden="true" />
              ความถี่การแจ้งเตือน
            </h2>
            <div className="med-tiles">
              {recurrenceTiles.map(([value, label]) => (
                <button
                  key={value}
                  type="button"
                  className={`med-tile${recurrence === value ? ' med-tile--on' : ''}`}
                  aria-pressed={recurrence === value}
                  onClick={() => setRecurrence(value)}
                >
                  <RecurrenceIcon recurrence={value} />
                  {label}
                </button>
              ))}
            </div>
            {recurrence === RecurrenceType.weekly ? (
              <>
                <p className="med-caption">เลือกวันในสัปดาห์</p>
                <div className="med-weekdays">
                  {[1, 2, 3, 4, 5, 6, 7].map((d) => (
                    <button
                      key={d}
                      type="button"
                      className={`med-weekday${weekday === d ? ' med-weekday--on' : ''}`}
                      aria-pressed={weekday === d}
                      aria-label={`วัน${weekdayNames[d]}`}
                      onClick={() => setWeekday(d)}
                    >
                      {weekdayNames[d]!.slice(0, 2)}
                    </button>
                  ))}
                </div>
              </>
            ) : null}
            {recurrence === RecurrenceType.once ? (
              <button type="button" className="med-date-box" onClick={() => setPickingDate(true)}>
                <IonIcon icon={calendarOutline} aria-hidden="true" />
                <span className={onceDate ? '' : 'med-date-box__hint'}>
                  {onceDate ? thaiDateText(onceDate) : 'กรุณาเลือกวันที่'}
                </span>
              </button>
            ) : null}
          </section>

          <section className="med-section" aria-labelledby="med-sound-head">
            <h2 id="med-sound-head" className="med-section__title">
              <IonIcon icon={musicalNotesOutline} aria-hidden="true" />
              เสียงแจ้งเตือน
            </h2>
            <div className="med-sounds">
              {alarmSoundOptions.map((o) => (
                <button
                  key={o.key}
                  type="button"
                  className={`med-sound${o.key === soundKey ? ' med-sound--on' : ''}`}
                  aria-pressed={o.key === soundKey}
                  onClick={() => setSoundKey(o.key)}
                >
                  <IonIcon
                    icon={o.assetPath ? musicalNotesOutline : phonePortraitOutline}
                    aria-hidden="true"
                  />
                  <span className="med-sound__label">{o.label}</span>
                  {o.key === soundKey ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
                </button>
              ))}
            </div>
          </section>

          <section className="med-section">
            <label className="med-switch-row" htmlFor={ids.enabled}>
              <span>
                <span className="med-switch-row__title">เปิดการแจ้งเตือน</span>
                <span className="med-switch-row__sub">ปิดเพื่อหยุดแจ้งเตือนชั่วคราว</span>
              </span>
              <input
                id={ids.enabled}
                type="checkbox"
                role="switch"
                className="med-switch"
                checked={isEnabled}
                aria-checked={isEnabled}
                onChange={(ev) => setIsEnabled(ev.target.checked)}
              />
            </label>
          </section>

          <div className="med-info">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <p>
              Android: เสียงแจ้งเตือนจะดังแม้อยู่ในโหมดเงียบ (ใช้ช่องเสียง Alarm)
              <br />
              iOS: เสียงแจ้งเตือนขึ้นอยู่กับการตั้งค่าระบบ
            </p>
          </div>

          <button type="submit" className="med-button med-button--wide" disabled={saving}>
            {saving ? (
              <IonSpinner name="crescent" aria-hidden="true" />
            ) : (
              <IonIcon icon={saveOutline} aria-hidden="true" />
            )}
            {_isEditing ? 'บันทึกการแก้ไข' : 'บันทึกรายการยา'}
          </button>
        </form>
        {picking ? (
          <_EasyTimePicker
            initial={picking}
            onDone={(t) => {
              setPicking(null);
              if (t) setTimes((list) => [...list, t]);
            }}
          />
        ) : null}
        {pickingDate ? (
          <ThaiDatePicker
            initial={onceDate ?? now()}
            first={now()}
            last={new Date(now().getTime() + 730 * DAY_MS)}
            onDone={(d) => {
              setPickingDate(false);
              if (d) setOnceDate(d);
            }}
          />
        ) : null}
      </IonContent>
    </IonPage>
  );
}
