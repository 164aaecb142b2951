import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, calendarOutline, person, saveOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { AsyncValue } from '../../core/async_value';
import { keyNavigate, type NavigatorHandle } from '../../core/navigator';
import { useAsyncValue, useContainer, useProvider } from '../../core/react_bindings';
import type { UserInfo } from '../../models/user_info';
import { apiClientProvider } from '../../providers/service_providers';
import { userInfoProvider } from '../../providers/user_info_provider';
import { AppAlert } from '../../utils/app_alert';
import { ThaiDatePicker } from '../medication/thai_date_picker';
import {
  _maskIdentityId,
  _populateValues,
  birthDateText,
  GENDER_OPTIONS,
  genderLabel,
  localDate,
  type ProfileErrors,
  type ProfileValues,
  updateUserInfoBody,
  validateProfile,
} from './profile_form';
import '../medication/medication.css';
import './profile.css';

const SAVE_FAILED = 'บันทึกไม่สำเร็จ กรุณาลองใหม่';

type TextKey = Exclude<keyof ProfileValues, 'gender' | 'birthDate'>;

export interface ProfileScreenProps {
  readonly navigator?: NavigatorHandle;
  readonly now?: () => Date;
}

/** The signed-in person's record, shown and corrected; a save reloads it for the whole app. */
export function ProfileScreen({ navigator = keyNavigate, now = () => new Date() }: ProfileScreenProps) {
  const container = useContainer();
  const api = useProvider(apiClientProvider);
  const userValue = useAsyncValue(userInfoProvider);
  // A reload after a save keeps the old record on screen until the new one is in.
  const shown = AsyncValue.valueOf(userValue);
  const user = shown ?? null;
  const loaded = shown !== undefined && user !== null;
  // Edit mode holds its own copy; outside it the fields always show the latest loaded user.
  const [draft, setDraft] = useState<ProfileValues | null>(null);
  const [errors, setErrors] = useState<ProfileErrors>({});
  const [_saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _editing = draft !== null;
  const values = draft ?? (user ? _populateValues(user) : null);

  const _toggleEdit = () => {
    setErrors({});
    setDraft(_editing ? null : user ? _populateValues(user) : null);
  };
  const _cancelEdit = () => {
    setErrors({});
    setDraft(null);
  };
  const set = <K extends keyof ProfileValues>(key: K, value: ProfileValues[K]) =>
    setDraft((d) => (d ? { ...d, [key]: value } : d));

  const _save = async () => {
    if (!draft || _saving) return;
    const found = validateProfile(draft);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      const res = await api.post('/api/Account/UpdateUserInfo', {
        body: updateUserInfoBody(draft),
        withAuth: true,
      });
      if (!mounted.current) return;
      if (res.success) {
        container.invalidate(userInfoProvider);
        setDraft(null);
        AppAlert.success(navigator, 'บันทึกข้อมูลสำเร็จ');
      } else {
        AppAlert.error(navigator, res.error?.message || SAVE_FAILED);
      }
    } finally {
      if (mounted.current) setSaving(false);
    }
  };
  // An unexpected failure goes on to the page's own handler; the screen has cleared its progress.
  const save = () => void _save();

  return (
    <IonPage data-screen="profile">
      <IonHeader>
        <IonToolbar color="primary">
          <div slot="start" className="profile-toolbar-start">
            <button
              type="button"
              className="profile-toolbar-button profile-toolbar-back"
              aria-label="ย้อนกลับ"
              onClick={() => void navigator.current?.pop()}
            >
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
          </div>
          <IonTitle>
            <h1 className="profile-title">โปรไฟล์ของฉัน</h1>
          </IonTitle>
          <div slot="end" className="profile-toolbar-end">
            {loaded ? (
              _saving ? (
                <span className="profile-toolbar-progress" role="progressbar" aria-label="กำลังบันทึก">
                  <IonSpinner name="crescent" aria-hidden="true" />
                </span>
              ) : _editing ? (
                <>
                  <button type="button" className="profile-toolbar-button" onClick={_cancelEdit}>
                    ยกเลิก
                  </button>
                  <button type="button" className="profile-toolbar-button" onClick={save}>
                    บันทึก
                  </button>
                </>
              ) : (
                <button type="button" className="profile-toolbar-button" onClick={_toggleEdit}>
                  แก้ไข
                </button>
              )
            ) : null}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-page">
        {shown === undefined ? (
          userValue.kind === 'error' ? (
            <p className="profile-centre" role="alert">{`เกิดข้อผิดพลาด: ${String(userValue.error)}`}</p>
          ) : (
            <div className="profile-centre">
              <IonSpinner name="crescent" aria-label="กำลังโหลด" />
            </div>
          )
        ) : user === null || values === null ? (
          <p className="profile-centre">ไม่พบข้อมูลผู้ใช้</p>
        ) : (
          <ProfileContent
            user={user}
            values={values}
            editing={_editing}
            saving={_saving}
            errors={errors}
            onText={(key, value) => set(key, value)}
            onGender={(code) => set('gender', code)}
            onPickBirthDate={() => setPicking(true)}
            onSave={save}
          />
        )}
        {picking && draft ? (
          <BirthDatePicker
            current={draft.birthDate?.instant ?? null}
            now={now()}
            onDone={(date) => {
              setPicking(false);
              if (date) set('birthDate', localDate(date));
            }}
          />
        ) : null}
      </IonContent>
    </IonPage>
  );
}

function BirthDatePicker({
  current,
  now,
  onDone,
}: {
  current: Date | null;
  now: Date;
  onDone: (date: Date | null) => void;
}) {
  return (
    <ThaiDatePicker
      initial={current ?? new Date(now.getFullYear() - 30, 0, 1)}
      first={new Date(1900, 0, 1)}
      last={now}
      help="เลือกวันเกิด"
      yearSelect
      onDone={onDone}
    />
  );
}

interface ContentProps {
  readonly user: UserInfo;
  readonly values: ProfileValues;
  readonly editing: boolean;
  readonly saving: boolean;
  readonly errors: ProfileErrors;
  readonly onText: (key: TextKey, value: string) => void;
  readonly onGender: (code: string) => void;
  readonly onPickBirthDate: () => void;
  readonly onSave: () => void;
}

function ProfileContent(p: ContentProps) {
  const field = (key: TextKey, label: string, extra: Partial<FieldProps> = {}) => (
    <Field
      label={label}
      value={p.values[key]}
      editing={p.editing}
      error={p.errors[key]}
      onChange={(v) => p.onText(key, v)}
      {...extra}
    />
  );
  return (
    <form
      className="profile-content"
      aria-label="ข้อมูลโปรไฟล์"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: in view mode the scrolling page has no control of its own to reach it by keyboard
      tabIndex={0}
      noValidate
      onSubmit={(ev) => {
        ev.preventDefault();
        p.onSave();
      }}
    >
      <div className="profile-avatar">
        <span className="profile-avatar__circle">
          <IonIcon icon={person} aria-hidden="true" />
        </span>
        {p.user.ruleName ? <span className="profile-avatar__chip">{p.user.ruleName}</span> : null}
      </div>
      <InfoCard title="ข้อมูลส่วนตัว (ภาษาไทย)">
        <ReadOnlyField label="เลขบัตรประชาชน" value={_maskIdentityId(p.user.identityId)} />
        {field('titleNameTh', 'คำนำหน้า')}
        {field('firstNameTh', 'ชื่อ')}
        {field('lastNameTh', 'นามสกุล')}
      </InfoCard>
      <InfoCard title="ข้อมูลส่วนตัว (English)">
        {field('titleNameEn', 'Title', { lang: 'en' })}
        {field('firstNameEn', 'First Name', { lang: 'en' })}
        {field('lastNameEn', 'Last Name', { lang: 'en' })}
      </InfoCard>
      <InfoCard title="ข้อมูลอื่น ๆ">
        <GenderField value={p.values.gender} editing={p.editing} onChange={p.onGender} />
        <BirthDateField value={p.values.birthDate} editing={p.editing} onPick={p.onPickBirthDate} />
      </InfoCard>
      <InfoCard title="ข้อมูลติดต่อ">
        {field('mobilePhone', 'เบอร์โทรศัพท์', {
          type: 'tel',
          inputMode: 'tel',
          digitsOnly: true,
          autoComplete: 'tel',
        })}
        {field('email', 'อีเมล', { type: 'email', inputMode: 'email', autoComplete: 'email' })}
      </InfoCard>
      {p.editing ? (
        <button type="submit" className="med-button med-button--wide profile-save" disabled={p.saving}>
          {p.saving ? (
            <IonSpinner name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon icon={saveOutline} aria-hidden="true" />
          )}
          บันทึกข้อมูล
        </button>
      ) : null}
    </form>
  );
}

function InfoCard({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section className="profile-card" aria-labelledby={id}>
      <h2 id={id} className="profile-card__title">
        {title}
      </h2>
      <div className="profile-card__rows">{children}</div>
    </section>
  );
}

function ReadOnlyField({ label, value }: { label: string; value: string }) {
  return (
    <div className="profile-row">
      <span className="profile-row__label">{label}</span>
      <span className="profile-row__value">{value === '' ? '-' : value}</span>
    </div>
  );
}

interface FieldProps {
  readonly label: string;
  readonly value: string;
  readonly editing: boolean;
  readonly error?: string;
  readonly onChange: (value: string) => void;
  readonly type?: 'text' | 'tel' | 'email';
  readonly inputMode?: 'text' | 'tel' | 'email';
  readonly autoComplete?: string;
  readonly digitsOnly?: boolean;
  readonly lang?: string;
}

function Field(p: FieldProps) {
  const id = useId();
  const errorId = useId();
  if (!p.editing) return <ReadOnlyField label={p.label} value={p.value} />;
  return (
    <div className="profile-field">
      <label className="profile-field__label" htmlFor={id}>
        {p.label}
      </label>
      <input
        id={id}
        className={`profile-input${p.error ? ' profile-input--error' : ''}`}
        type={p.type ?? 'text'}
        inputMode={p.inputMode}
        autoComplete={p.autoComplete}
        lang={p.lang}
        value={p.value}
        onChange={(ev) => p.onChange(p.digitsOnly ? ev.target.value.replace(/\D/g, '') : ev.target.value)}
        aria-invalid={p.error !== undefined}
        aria-describedby={p.error ? errorId : undefined}
      />
      {p.error ? (
        <p id={errorId} className="profile-field__error">
          {p.error}
        </p>
      ) : null}
    </div>
  );
}

function GenderField({
  value,
  editing,
  onChange,
}: {
  value: string | null;
  editing: boolean;
  onChange: (code: string) => void;
}) {
  const id = useId();
  if (!editing) return <ReadOnlyField label="เพศ" value={genderLabel(value)} />;
  const known = GENDER_OPTIONS.some(([c]) => c === value);
  return (
    <div className="profile-field">
      <label className="profile-field__label" htmlFor={id}>
        เพศ
      </label>
      <select
        id={id}
        className="profile-input"
        value={known ? (value ?? '') : ''}
        onChange={(ev) => onChange(ev.target.value)}
      >
        {/* No way back to "none": the placeholder cannot be chosen once a gender is. */}
        {known ? null : (
          <option value="" disabled>
            {value ? `ไม่ระบุ (${value})` : 'เลือกเพศ'}
          </option>
        )}
        {GENDER_OPTIONS.map(([code, label]) => (
          <option key={code} value={code}>
            {label}
          </option>
        ))}
      </select>
    </div>
  );
}

function BirthDateField({
  value,
  editing,
  onPick,
}: {
  value: ProfileValues['birthDate'];
  editing: boolean;
  onPick: () => void;
}) {
  if (!editing) return <ReadOnlyField label="วันเกิด" value={birthDateText(value)} />;
  const text = value ? birthDateText(value) : 'เลือกวันเกิด';
  return (
    <div className="profile-field">
      <span className="profile-field__label" aria-hidden="true">
        วันเกิด
      </span>
      <button
        type="button"
        className="profile-input profile-date"
        aria-label={`วันเกิด ${text}`}
        onClick={onPick}
      >
        <span>{text}</span>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
