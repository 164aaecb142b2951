import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  alertCircleOutline,
  heartOutline,
  peopleOutline,
  personAdd,
  refresh,
  shieldOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { AsyncValue } from '../../core/async_value';
import { useAsyncValue, useProvider } from '../../core/react_bindings';
import { type CaregiverLink, type CareRelationStatus, CareRelationType } from '../../models/caregiver_model';
import { caregiverNotifierProvider } from '../../providers/caregiver_notifier';
import { AppAlert } from '../../utils/app_alert';
import { nextPageRoute } from '../../utils/next_page_route';
import { AddCaregiverScreen } from './add_caregiver_screen';
import { BackButton } from './back_button';
import { showRemoveConfirmation } from './remove_confirmation';
import './caregiver.css';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : 'โหลดข้อมูลผู้ดูแลไม่สำเร็จ');

/** The signed-in user's links: who looks after them, whom they look after. */
export function CaregiverScreen() {
  const value = useAsyncValue(caregiverNotifierProvider);
  const notifier = useProvider(caregiverNotifierProvider);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // During a new fetch the view shown before stays: the list, or the failure.
  const settled = useRef<AsyncValue<CaregiverLink[]> | null>(null);
  if (value.kind !== 'loading') settled.current = value;
  const view: AsyncValue<CaregiverLink[]> =
    value.kind === 'loading' && value.previous !== undefined
      ? AsyncValue.data(value.previous)
      : value.kind === 'loading' && settled.current
        ? settled.current
        : value;

  const openAddScreen = () => {
    void nextPageRoute(AddCaregiverScreen, { onClosed: () => notifier.refresh() });
  };

  const confirmRemove = (link: CaregiverLink) => {
    showRemoveConfirmation(link.fullNameTh || 'ผู้ใช้นี้', () => {
      notifier.remove(link.linkId).then(
        () => {
          if (shown.current) AppAlert.success('ลบรายการสำเร็จ');
        },
        (error: unknown) => {
          if (shown.current) AppAlert.error(messageOf(error));
        },
      );
    });
  };

  let body: React.ReactNode;
  if (view.kind === 'loading') {
    body = (
      <div className="caregiver__center" role="progressbar" aria-label="กำลังโหลด">
        <IonSpinner name="crescent" color="primary" aria-hidden="true" />
      </div>
    );
  } else if (view.kind === 'error') {
    body = (
      <div className="caregiver__center caregiver__error" role="alert">
        <IonIcon
          className="caregiver__big-icon caregiver__big-icon--error"
          icon={alertCircleOutline}
          aria-hidden="true"
        />
        <p className="caregiver__message">{messageOf(view.error)}</p>
        <IonButton className="caregiver__button" onClick={() => notifier.refresh()}>
          ลองใหม่
        </IonButton>
      </div>
    );
  } else if (view.value.length === 0) {
    body = (
      <div className="caregiver__center caregiver__empty">
        <IonIcon className="caregiver__big-icon" icon={peopleOutline} aria-hidden="true" />
        <p className="caregiver__empty-title">ยังไม่มีข้อมูลผู้ดูแล</p>
        <p className="caregiver__message">กด "เพิ่มผู้ดูแล" เพื่อเชื่อมกับผู้ดูแลหรือผู้ที่คุณดูแลอยู่</p>
        <IonButton className="caregiver__button" onClick={openAddScreen}>
          <IonIcon slot="start" icon={personAdd} aria-hidden="true" />
          เพิ่มผู้ดูแล
        </IonButton>
      </div>
    );
  } else {
    const mine = view.value.filter((l) => l.relationType === CareRelationType.caregiverOfMe);
    const theirs = view.value.filter((l) => l.relationType === CareRelationType.iAmCaregiverOf);
    body = (
      <div className="caregiver__list">
        {mine.length > 0 && (
          <LinkSection icon={shieldOutline} title="ผู้ดูแลของฉัน" links={mine} onRemove={confirmRemove} />
        )}
        {theirs.length > 0 && (
          <LinkSection icon={heartOutline} title="ฉันเป็นผู้ดูแล" links={theirs} onRemove={confirmRemove} />
        )}
      </div>
    );
  }

  return (
    <IonPage data-screen="caregiver">
      <IonHeader className="caregiver__header">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>
            <h1 className="caregiver__title">ผู้ดูแล / ผู้ปกครอง</h1>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="caregiver__bar-button"
              title="รีเฟรช"
              aria-label="รีเฟรช"
              onClick={() => notifier.refresh()}
            >
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="caregiver" aria-busy={value.kind === 'loading'}>
        {view.kind === 'data' && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(ev) => {
              notifier.refresh();
              void ev.detail.complete();
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
        <div slot="fixed" className="caregiver__fab">
          <button type="button" className="caregiver__fab-button" onClick={openAddScreen}>
            <IonIcon icon={personAdd} aria-hidden="true" />
            เพิ่มผู้ดูแล
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

function LinkSection({
  icon,
  title,
  links,
  onRemove,
}: {
  icon: string;
  title: string;
  links: readonly CaregiverLink[];
  onRemove: (link: CaregiverLink) => void;
}) {
  return (
    <section className="caregiver__section" aria-label={title}>
      <h2 className="caregiver__section-header">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{title}</span>
        <span className="caregiver__count">{links.length} คน</span>
      </h2>
      <ul className="caregiver__cards">
        {links.map((link) => (
          <li key={link.linkId}>
            <LinkCard link={link} onRemove={() => onRemove(link)} />
          </li>
        ))}
      </ul>
    </section>
  );
}

function LinkCard({ link, onRemove }: { link: CaregiverLink; onRemove: () => void }) {
  const mine = link.relationType === CareRelationType.caregiverOfMe;
  const name = link.fullNameTh || 'ไม่ระบุชื่อ';
  return (
    <article className="caregiver-card" data-link-id={link.linkId}>
      <span className={`caregiver-card__mark caregiver-card__mark--${mine ? 'mine' : 'theirs'}`}>
        <IonIcon icon={mine ? shieldOutline : heartOutline} aria-hidden="true" />
      </span>
      <div className="caregiver-card__text">
        <p className="caregiver-card__name">{name}</p>
        <div className="caregiver-card__line">
          {link.relatedMobilePhone ? (
            <span className="caregiver-card__phone">{link.relatedMobilePhone}</span>
          ) : null}
          <StatusBadge status={link.status} />
        </div>
      </div>
      <button
        type="button"
        className="caregiver-card__delete"
        title="ลบ"
        aria-label={`ลบ ${name}`}
        onClick={onRemove}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </article>
  );
}

export function StatusBadge({ status }: { status: CareRelationStatus }) {
  return (
    <span className={`caregiver-status caregiver-status--${status.value.toLowerCase()}`}>{status.label}</span>
  );
}
