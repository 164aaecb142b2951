import {
  IonButton,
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
  alertCircleOutline,
  callOutline,
  cardOutline,
  checkmark,
  peopleOutline,
  person,
  search,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { keyNavigate } from '../../core/navigator';
import { useProvider } from '../../core/react_bindings';
import { type CaregiverSearchResult, CareRelationType } from '../../models/caregiver_model';
import { caregiverNotifierProvider } from '../../providers/caregiver_notifier';
import { AppAlert } from '../../utils/app_alert';
import { BackButton } from './back_button';
import './caregiver.css';

const HINTS: ReadonlyMap<CareRelationType, string> = new Map([
  [CareRelationType.caregiverOfMe, 'เพิ่มบุคคลที่ดูแลคุณอยู่'],
  [CareRelationType.iAmCaregiverOf, 'เพิ่มบุคคลที่คุณดูแลอยู่'],
]);

const messageOf = (error: unknown, fallback: string) => (error instanceof Error ? error.message : fallback);

/** Finds another user by national ID and adds a link of the chosen type. */
export function AddCaregiverScreen({ onClosed }: { onClosed?: () => void } = {}) {
  const notifier = useProvider(caregiverNotifierProvider);
  const [input, setInput] = useState('');
  const [type, setType] = useState(CareRelationType.iAmCaregiverOf);
  const [searching, setSearching] = useState(false);
  const [saving, setSaving] = useState(false);
  const [result, setResult] = useState<CaregiverSearchResult | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const shown = useRef(true);
  const closed = useRef(onClosed);
  closed.current = onClosed;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      closed.current?.();
    };
  }, []);
  const inputId = useId();
  const errorId = useId();
  const radioName = useId();

  const onInput = (raw: string) => {
    // Digits only, at most 13: anything else never reaches the field.
    setInput(raw.replace(/\D/g, '').slice(0, 13));
    setResult(null);
    setErrorText(null);
  };

  const selectType = (next: CareRelationType) => {
    setType(next);
    setResult(null);
    setErrorText(null);
  };

  const runSearch = async () => {
    const number = input.trim();
    if (number === '') return;
    if (number.length !== 13) {
      setErrorText('เลขบัตรประชาชนต้องมี 13 หลัก');
      return;
    }
    setSearching(true);
    setResult(null);
    setErrorText(null);
    try {
      const found = await notifier.search(number);
      if (shown.current) setResult(found ?? null);
    } catch (error) {
      if (shown.current) setErrorText(messageOf(error, 'ไม่พบผู้ใช้งาน'));
    } finally {
      if (shown.current) setSearching(false);
    }
  };

  const runAdd = async () => {
    if (!result) return;
    setSaving(true);
    try {
      await notifier.add(input.trim(), type);
      if (shown.current) AppAlert.success('เพิ่มผู้ดูแลสำเร็จ', () => void keyNavigate.current?.pop());
    } catch (error) {
      if (shown.current) AppAlert.error(messageOf(error, 'เพิ่มผู้ดูแลไม่สำเร็จ'));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  return (
    <IonPage data-screen="add_caregiver">
      <IonHeader className="caregiver__header">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>
            <h1 className="caregiver__title">เพิ่มผู้ดูแล / ผู้ปกครอง</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="caregiver add-caregiver">
        <div className="add-caregiver__column">
          <fieldset className="add-caregiver__types">
            <legend className="add-caregiver__section">ประเภทความสัมพันธ์</legend>
            {CareRelationType.values.map((t) => (
              <label key={t.value} className={`relation-row${t === type ? ' relation-row--selected' : ''}`}>
                <input
                  type="radio"
                  className="relation-row__input"
                  name={radioName}
                  value={t.value}
                  checked={t === type}
                  onChange={() => selectType(t)}
                />
                <span className="relation-row__mark" aria-hidden="true" />
                <span className="relation-row__text">
                  <span className="relation-row__label">{t.label}</span>
                  <span className="relation-row__hint">{HINTS.get(t)}</span>
                </span>
              </label>
            ))}
          </fieldset>

          <h2 className="add-caregiver__section">
            <label htmlFor={inputId}>ค้นหาด้วยเลขบัตรประชาชน</label>
          </h2>
          <div className={`add-caregiver__field${errorText ? ' add-caregiver__field--error' : ''}`}>
            <IonIcon icon={cardOutline} aria-hidden="true" />
            <input
              id={inputId}
              className="add-caregiver__input"
              inputMode="numeric"
              autoComplete="off"
              maxLength={13}
              placeholder="กรอกเลขบัตรประชาชน 13 หลัก"
              value={input}
              aria-invalid={errorText ? true : undefined}
              aria-describedby={errorText ? errorId : undefined}
              onChange={(ev) => onInput(ev.target.value)}
              onKeyDown={(ev) => {
                if (ev.key === 'Enter' && !searching) void runSearch();
              }}
            />
          </div>
          {errorText && (
            <p id={errorId} className="add-caregiver__field-error">
              {errorText}
            </p>
          )}
          <IonButton
            expand="block"
            className="add-caregiver__button"
            disabled={searching}
            onClick={() => void runSearch()}
          >
            <IonIcon slot="start" icon={search} aria-hidden="true" />
            ค้นหา
          </IonButton>

          {searching && (
            <div className="caregiver__center" role="progressbar" aria-label="กำลังค้นหา">
              <IonSpinner name="crescent" color="primary" aria-hidden="true" />
            </div>
          )}
          {errorText && (
            <div className="add-caregiver__error-card" role="alert">
              <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              <span>{errorText}</span>
            </div>
          )}
          {result && (
            <>
              <h2 className="add-caregiver__section">ผลการค้นหา</h2>
              <ResultCard result={result} type={type} />
              <IonButton
                expand="block"
                className="add-caregiver__button"
                disabled={saving}
                onClick={() => void runAdd()}
              >
                {saving ? (
                  <>
                    <IonSpinner slot="start" name="crescent" aria-hidden="true" />
                    กำลังบันทึก...
                  </>
                ) : (
                  <>
                    <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
                    ยืนยันการเพิ่ม
                  </>
                )}
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

function ResultCard({ result, type }: { result: CaregiverSearchResult; type: CareRelationType }) {
  return (
    <section className="result-card" aria-label="ผลการค้นหา">
      <div className="result-card__head">
        <span className="result-card__avatar">
          <IonIcon icon={person} aria-hidden="true" />
        </span>
        <div>
          <p className="result-card__name">{result.fullNameTh || 'ไม่ระบุชื่อ'}</p>
          {result.ruleName ? <p className="result-card__rule">{result.ruleName}</p> : null}
        </div>
      </div>
      {result.mobilePhone ? (
        <InfoRow icon={callOutline} caption="เบอร์โทรศัพท์">
          {result.mobilePhone}
        </InfoRow>
      ) : null}
      <InfoRow icon={peopleOutline} caption="ความสัมพันธ์">
        {type.label}
      </InfoRow>
    </section>
  );
}

function InfoRow({ icon, caption, children }: { icon: string; caption: string; children: ReactNode }) {
  return (
    <div className="info-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="info-row__caption">{caption}</span>
      <span className="info-row__value">{children}</span>
    </div>
  );
}
