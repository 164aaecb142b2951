import {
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
  alarmOutline,
  businessOutline,
  calendarOutline,
  documentTextOutline,
  locationOutline,
  notificationsOutline,
  personOutline,
  saveOutline,
  timeOutline,
  timerOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { keyNavigate, type NavigatorHandle } from '../../core/navigator';
import { useProvider } from '../../core/react_bindings';
import { Appointment, NotifyBeforeUnit, thaiDateText, thaiTimeText } from '../../models/appointment_model';
import { DateTimeValue } from '../../models/date_time';
import { appointmentNotifierProvider } from '../../providers/appointment_notifier';
import { showAppAlert } from '../../utils/app_alert';
import { BackButton } from '../caregiver/back_button';
import type { TimeOfDay } from '../medication/easy_time_picker';
import { ThaiDatePicker } from '../medication/thai_date_picker';
import { _ElderlyTimePicker } from './elderly_time_picker';
import '../medication/medication.css';
import './appointment.css';

const DAY_MS = 24 * 60 * 60 * 1000;

export function validateDoctorName(text: string): string | null {
  return text.trim() === '' ? 'กรุณากรอกชื่อแพทย์' : null;
}

/** Empty is fine; otherwise a whole number 1–999. */
export function validateNotifyValue(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  return /^\d+$/.test(t) && Number(t) >= 1 && Number(t) <= 999 ? null : 'ใส่ 1–999';
}

/** The fields of a date-time as held, as a calendar date and an hour and minute. */
function splitHeld(v: DateTimeValue): { date: Date; time: TimeOfDay } {
  const t = v.instant;
  return v.isUtc
    ? {
        date: new Date(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate()),
        time: { hour: t.getUTCHours(), minute: t.getUTCMinutes() },
      }
    : {
        date: new Date(t.getFullYear(), t.getMonth(), t.getDate()),
        time: { hour: t.getHours(), minute: t.getMinutes() },
      };
}

export interface AddEditAppointmentScreenProps {
  readonly appointment?: Appointment;
  readonly navigator?: NavigatorHandle;
  readonly now?: () => Date;
}

/** Creates or edits one appointment; closes itself once the site has it. */
export function AddEditAppointmentScreen({
  appointment,
  navigator = keyNavigate,
  now = () => new Date(),
}: AddEditAppointmentScreenProps) {
  const notifier = useProvider(appointmentNotifierProvider);
  const _isEdit = appointment !== undefined;
  const [_doctorNameCtrl, setDoctor] = useState(appointment?.doctorName ?? '');
  const [_departmentCtrl, setDepartment] = useState(appointment?.departmentName ?? '');
  const [_locationCtrl, setLocation] = useState(appointment?.location ?? '');
  const [_noteCtrl, setNote] = useState(appointment?.note ?? '');
  const [_notifyValueCtrl, setNotifyValue] = useState(
    appointment?.notifyBeforeValue === undefined ? '' : String(appointment.notifyBeforeValue),
  );
  const [initial] = useState(() =>
    splitHeld(appointment?.appointmentDateTime ?? DateTimeValue.local(new Date(now().getTime() + DAY_MS))),
  );
  const [_selectedDate, setDate] = useState(initial.date);
  const [_selectedTime, setTime] = useState(initial.time);
  const [_notifyUnit, setUnit] = useState(appointment?.notifyBeforeUnit ?? NotifyBeforeUnit.hours);
  const [_saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<{ doctor: string | null; notify: string | null }>({
    doctor: null,
    notify: null,
  });
  const [picker, setPicker] = useState<'date' | 'time' | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const ids = {
    doctor: useId(),
    doctorError: useId(),
    department: useId(),
    location: useId(),
    note: useId(),
    notify: useId(),
    notifyError: useId(),
    unit: useId(),
  };

  const _save = async () => {
    if (_saving) return;
    const checked = {
      doctor: validateDoctorName(_doctorNameCtrl),
      notify: validateNotifyValue(_notifyValueCtrl),
    };
    setErrors(checked);
    if (checked.doctor || checked.notify) return;
    setSaving(true);
    const d = _selectedDate;
    const when = DateTimeValue.local(
      new Date(d.getFullYear(), d.getMonth(), d.getDate(), _selectedTime.hour, _selectedTime.minute, 0, 0),
    );
    const notifyText = _notifyValueCtrl.trim();
    const notifyValue = notifyText === '' ? undefined : Number(notifyText);
    const optional = (text: string) => text.trim() || undefined;
    try {
      if (appointment) {
        await notifier.edit(
          appointment.copyWith({
            doctorName: _doctorNameCtrl.trim(),
            departmentName: optional(_departmentCtrl),
            location: optional(_locationCtrl),
            note: optional(_noteCtrl),
            appointmentDateTime: when,
            ...(notifyValue === undefined
              ? { clearNotifyBefore: true }
              : { notifyBeforeValue: notifyValue, notifyBeforeUnit: _notifyUnit }),
          }),
        );
      } else {
        await notifier.add(
          new Appointment({
            doctorName: _doctorNameCtrl.trim(),
            departmentName: optional(_departmentCtrl),
            location: optional(_locationCtrl),
            note: optional(_noteCtrl),
            appointmentDateTime: when,
            notifyBeforeValue: notifyValue,
            notifyBeforeUnit: _notifyUnit,
          }),
        );
      }
      if (shown.current) {
        shown.current = false;
        await navigator.current?.pop();
      }
    } catch (e) {
      if (shown.current) {
        showAppAlert(
          {
            kind: 'error',
            title: 'บันทึกไม่สำเร็จ',
            message: `Exception: ${e instanceof Error ? e.message : String(e)}`,
            buttonText: 'ปิด',
          },
          navigator,
        );
        setSaving(false);
      }
    }
  };

  const title = _isEdit ? 'แก้ไขเตือนหมอนัด' : 'เพิ่มเตือนหมอนัด';
  const nowMs = now().getTime();
  return (
    <IonPage data-screen="add_edit_appointment">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>
            <h1 className="med-title">{title}</h1>
          </IonTitle>
          <div slot="end" className="med-toolbar-end">
            {_saving ? (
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
          <SectionCard icon={personOutline} title="ข้อมูลแพทย์">
            <Field id={ids.doctor} icon={personOutline} label="ชื่อแพทย์ *">
              <input
                id={ids.doctor}
                className={`med-input${errors.doctor ? ' med-input--error' : ''}`}
                value={_doctorNameCtrl}
                placeholder="เช่น นพ.สมศักดิ์ ใจดี"
                onChange={(ev) => setDoctor(ev.target.value)}
                aria-invalid={errors.doctor !== null}
                aria-describedby={errors.doctor ? ids.doctorError : undefined}
              />
            </Field>
            {errors.doctor ? (
              <p id={ids.doctorError} className="med-field__error" role="alert">
                {errors.doctor}
              </p>
            ) : null}
            <Field id={ids.department} icon={businessOutline} label="แผนก / สาขา">
              <input
                id={ids.department}
                className="med-input"
                value={_departmentCtrl}
                placeholder="เช่น อายุรกรรม, ศัลยกรรม"
                onChange={(ev) => setDepartment(ev.target.value)}
              />
            </Field>
          </SectionCard>

          <SectionCard icon={documentTextOutline} title="รายละเอียดเพิ่มเติม">
            <Field id={ids.location} icon={locationOutline} label="สถานที่">
              <input
                id={ids.location}
                className="med-input"
                value={_locationCtrl}
                placeholder="เช่น โรงพยาบาล / อาคาร / ห้อง"
                onChange={(ev) => setLocation(ev.target.value)}
              />
            </Field>
            <Field id={ids.note} icon={documentTextOutline} label="หมายเหตุ">
              <textarea
                id={ids.note}
                className="med-input"
                rows={3}
                value={_noteCtrl}
                placeholder="เช่น นำใบส่งตัวมาด้วย"
                onChange={(ev) => setNote(ev.target.value)}
              />
            </Field>
          </SectionCard>

          <SectionCard icon={calendarOutline} title="วัน-เวลานัด">
            <div className="appt-pickers">
              <PickerButton
                wide
                icon={calendarOutline}
                label="วันที่นัด"
                text={thaiDateText(DateTimeValue.local(_selectedDate))}
                onClick={() => setPicker('date')}
              />
              <PickerButton
                icon={timeOutline}
                label="เวลานัด"
                text={thaiTimeText(
                  DateTimeValue.local(new Date(2000, 0, 1, _selectedTime.hour, _selectedTime.minute)),
                )}
                onClick={() => setPicker('time')}
              />
            </div>
          </SectionCard>

          <SectionCard icon={notificationsOutline} title="การแจ้งเตือน">
            <div className="appt-notify">
              <div className="appt-notify__value">
                <Field id={ids.notify} icon={timerOutline} label="ล่วงหน้า">
                  <input
                    id={ids.notify}
                    className={`med-input${errors.notify ? ' med-input--error' : ''}`}
                    inputMode="numeric"
                    value={_notifyValueCtrl}
                    placeholder="เช่น 30"
                    onChange={(ev) => setNotifyValue(ev.target.value)}
                    aria-invalid={errors.notify !== null}
                    aria-describedby={errors.notify ? ids.notifyError : undefined}
                  />
                </Field>
                {errors.notify ? (
                  <p id={ids.notifyError} className="med-field__error" role="alert">
                    {errors.notify}
                  </p>
                ) : null}
              </div>
              <div className="appt-notify__unit">
                <Field id={ids.unit} icon={alarmOutline} label="หน่วย">
                  <select
                    id={ids.unit}
                    className="med-input"
                    value={_notifyUnit.value}
                    onChange={(ev) =>
                      setUnit(NotifyBeforeUnit.fromValue(Number(ev.target.value)) ?? NotifyBeforeUnit.hours)
                    }
                  >
                    {NotifyBeforeUnit.values.map((u) => (
                      <option key={u.value} value={u.value}>
                        {u.label}
                      </option>
                    ))}
                  </select>
                </Field>
              </div>
            </div>
            <p className="med-caption">ระบบจะส่ง FCM แจ้งเตือนล่วงหน้าตามที่กำหนด</p>
          </SectionCard>

          <button type="submit" className="med-button med-button--wide appt-save" disabled={_saving}>
            {_saving ? (
              <IonSpinner name="crescent" aria-hidden="true" />
            ) : (
              <IonIcon icon={saveOutline} aria-hidden="true" />
            )}
            {_isEdit ? 'บันทึกการแก้ไข' : 'บันทึกนัดหมอ'}
          </button>
        </form>
        {picker === 'date' ? (
          <ThaiDatePicker
            help="เลือกวันที่นัด"
            initial={_selectedDate}
            first={new Date(nowMs - 365 * DAY_MS)}
            last={new Date(nowMs + 730 * DAY_MS)}
            onDone={(d) => {
              setPicker(null);
              if (d) setDate(d);
            }}
          />
        ) : null}
        {picker === 'time' ? (
          <_ElderlyTimePicker
            initial={_selectedTime}
            onDone={(t) => {
              setPicker(null);
              if (t) setTime(t);
            }}
          />
        ) : null}
      </IonContent>
    </IonPage>
  );
}

function SectionCard({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  const headId = useId();
  return (
    <section className="med-section appt-section" aria-labelledby={headId}>
      <h2 id={headId} className="med-section__title">
        <IonIcon icon={icon} aria-hidden="true" />
        {title}
      </h2>
      <hr className="appt-section__divider" />
      {children}
    </section>
  );
}

function Field({
  id,
  icon,
  label,
  children,
}: {
  id: string;
  icon: string;
  label: string;
  children: ReactNode;
}) {
  return (
    <label className="med-field" htmlFor={id}>
      <span className="med-field__label">
        <IonIcon className="med-field__icon" icon={icon} aria-hidden="true" />
        {label}
      </span>
      {children}
    </label>
  );
}

function PickerButton({
  icon,
  label,
  text,
  wide,
  onClick,
}: {
  icon: string;
  label: string;
  text: string;
  wide?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`appt-picker-button${wide ? ' appt-picker-button--wide' : ''}`}
      aria-label={`${label} ${text}`}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}
