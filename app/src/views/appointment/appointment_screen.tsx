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
  add,
  alertCircleOutline,
  calendarClearOutline,
  calendarOutline,
  chevronForward,
  documentTextOutline,
  locationOutline,
  notificationsOutline,
  refresh,
  trashOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AsyncValue } from '../../core/async_value';
import { useAsyncValue, useProvider } from '../../core/react_bindings';
import { type Appointment, sortAppointments, thaiDateTimeText } from '../../models/appointment_model';
import { appointmentNotifierProvider } from '../../providers/appointment_notifier';
import { nextPageRoute } from '../../utils/next_page_route';
import { BackButton } from '../caregiver/back_button';
import { AddEditAppointmentScreen } from './add_edit_appointment_screen';
import { _confirmDelete } from './confirm_delete';
import './appointment.css';

const errorText = (error: unknown) =>
  `Exception: ${error instanceof Error ? error.message : 'โหลดข้อมูลนัดหมอไม่สำเร็จ'}`;

/** The doctor appointments the site keeps for the user. */
export function AppointmentScreen() {
  const value = useAsyncValue(appointmentNotifierProvider);
  const notifier = useProvider(appointmentNotifierProvider);
  const list = AsyncValue.valueOf(value);

  const _openAddScreen = () => void nextPageRoute(AddEditAppointmentScreen, {});

  let body: React.ReactNode;
  if (list !== undefined && value.kind !== 'error') {
    body = <AppointmentList appointments={list} onDelete={(id) => notifier.delete(id)} />;
  } else if (value.kind === 'error') {
    body = <ErrorView error={value.error} onRetry={() => notifier.refresh()} />;
  } else {
    body = (
      <div className="appt__center" role="progressbar" aria-label="กำลังโหลด">
        <IonSpinner name="crescent" color="primary" aria-hidden="true" />
      </div>
    );
  }

  return (
    <IonPage data-screen="appointment">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>
            <h1 className="appt__title">แจ้งเตือนหมอนัด</h1>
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
      <IonContent className="appt" aria-busy={value.kind === 'loading'}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(ev) => {
            notifier.refresh();
            void ev.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body}
        <div slot="fixed" className="appt__fab">
          <button type="button" className="appt__fab-button" onClick={_openAddScreen}>
            <IonIcon icon={add} aria-hidden="true" />
            เพิ่มเตือนหมอนัด
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

function ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="appt__center" role="alert">
      <IonIcon
        className="appt__big-icon appt__big-icon--error"
        icon={alertCircleOutline}
        aria-hidden="true"
      />
      <p className="appt__message">{errorText(error)}</p>
      <button type="button" className="appt__retry" onClick={onRetry}>
        <IonIcon icon={refresh} aria-hidden="true" />
        ลองใหม่
      </button>
    </div>
  );
}

function AppointmentList({
  appointments,
  onDelete,
}: {
  appointments: readonly Appointment[];
  onDelete: (id: number) => Promise<void>;
}) {
  // Cards removed by a swipe stay gone here, also those without an id (nothing is sent for them).
  const [removed, setRemoved] = useState<ReadonlySet<Appointment>>(new Set());
  const shown = sortAppointments(appointments.filter((a) => !removed.has(a)));
  if (shown.length === 0) {
    return (
      <div className="appt__center">
        <IonIcon className="appt__big-icon" icon={calendarClearOutline} aria-hidden="true" />
        <p className="appt__empty-title">ยังไม่มีนัดหมอ</p>
        <p className="appt__message">กดปุ่ม + เพิ่มเตือนนัดหมอ เพื่อเพิ่มนัดหมอใหม่</p>
      </div>
    );
  }
  const remove = (a: Appointment) => {
    setRemoved((s) => new Set([...s, a]));
    if (a.id !== undefined) void onDelete(a.id).catch(() => {});
  };
  return (
    <ul className="appt__list">
      {shown.map((a, i) => (
        <li key={a.id ?? `new-${i}`}>
          <AppointmentCard appointment={a} onRemove={() => remove(a)} />
        </li>
      ))}
    </ul>
  );
}

const SWIPE_DISTANCE = 96;

function AppointmentCard({ appointment: a, onRemove }: { appointment: Appointment; onRemove: () => void }) {
  const [dx, setDx] = useState(0);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const swiped = useRef(false);
  const offset = useRef(0);
  const unread = a.isUnread;
  const ask = async () => {
    if (await _confirmDelete(a.doctorDisplay)) onRemove();
    else setDx(0);
  };
  const open = () => void nextPageRoute(AddEditAppointmentScreen, { appointment: a });
  return (
    <div className="appt-swipe">
      {dx < 0 ? (
        <div className="appt-swipe__behind" aria-hidden="true">
          <IonIcon icon={trashOutline} />
        </div>
      ) : null}
      <button
        type="button"
        className={`appt-card appt-card--${a.status.name}${unread ? ' appt-card--unread' : ''}`}
        style={dx ? { transform: `translateX(${dx}px)` } : undefined}
        aria-keyshortcuts="Delete"
        onPointerDown={(ev) => {
          start.current = { x: ev.clientX, y: ev.clientY, id: ev.pointerId };
          swiped.current = false;
          offset.current = 0;
        }}
        onPointerMove={(ev) => {
          const s = start.current;
          if (!s || s.id !== ev.pointerId) return;
          const moved = ev.clientX - s.x;
          if (!swiped.current && Math.abs(ev.clientY - s.y) > Math.abs(moved)) return;
          if (moved < -10 && !swiped.current) {
            swiped.current = true;
            ev.currentTarget.setPointerCapture?.(ev.pointerId);
          }
          // Right to left only.
          offset.current = Math.min(0, moved);
          setDx(offset.current);
        }}
        onPointerUp={() => {
          start.current = null;
          if (offset.current <= -SWIPE_DISTANCE) void ask();
          else setDx(0);
          offset.current = 0;
        }}
        onPointerCancel={() => {
          start.current = null;
          offset.current = 0;
          setDx(0);
        }}
        onKeyDown={(ev) => {
          if (ev.key === 'Delete') void ask();
        }}
        onClick={() => {
          if (swiped.current) {
            swiped.current = false;
            return;
          }
          open();
        }}
      >
        <span className="appt-card__stripe" aria-hidden="true" />
        <span className="appt-card__body">
          <span className="appt-card__title">
            <span className="appt-card__doctor">{a.doctorDisplay}</span>
            {unread ? <span className="appt-card__dot" role="img" aria-label="ยังไม่ได้อ่าน" /> : null}
          </span>
          <InfoRow icon={calendarOutline} text={thaiDateTimeText(a.appointmentDateTime)} />
          {a.location ? <InfoRow icon={locationOutline} text={a.location} /> : null}
          {a.note ? <InfoRow icon={documentTextOutline} text={a.note} /> : null}
          {a.notifyBeforeSummary ? (
            <InfoRow icon={notificationsOutline} text={a.notifyBeforeSummary} />
          ) : null}
          <span className="appt-chip">{a.status.label}</span>
        </span>
        <IonIcon className="appt-card__chevron" icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}

function InfoRow({ icon, text }: { icon: string; text: string }) {
  return (
    <span className="appt-info">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="appt-info__text">{text}</span>
    </span>
  );
}
