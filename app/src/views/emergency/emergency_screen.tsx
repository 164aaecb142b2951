import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircle, location, medkit, syncOutline, timeOutline, videocam } from 'ionicons/icons';
import { useEffect } from 'react';
import { keyNavigate } from '../../core/navigator';
import { useNotifierState, useProvider } from '../../core/react_bindings';
import { useListen } from '../../core/use_listen';
import { clockText, type EmergencyState, EmergencyStatus, sixDecimals } from '../../models/emergency_state';
import { emergencyNotifierProvider } from '../../providers/emergency_notifier';
import { useBlockedBack } from './blocked_back';
import './emergency.css';

/** The caller's red page: progress, the active call with its position, or the failed start. */
export function EmergencyScreen() {
  const emergency = useProvider(emergencyNotifierProvider);
  const state = useNotifierState(emergencyNotifierProvider);
  useBlockedBack();

  useEffect(() => {
    // After the first frame.
    const frame = requestAnimationFrame(() => void emergency.startEmergency());
    return () => cancelAnimationFrame(frame);
  }, [emergency]);

  useListen(emergencyNotifierProvider, (previous, next) => {
    if (next.status === EmergencyStatus.ended && previous.status !== EmergencyStatus.ended) {
      emergency.reset();
      void keyNavigate.current?.pop();
    }
  });

  let body: React.ReactNode;
  if (state.status === EmergencyStatus.active) body = <Active state={state} />;
  else if (state.status === EmergencyStatus.error) body = <ErrorView message={state.errorMessage} />;
  else body = <Starting />;

  return (
    <IonPage data-screen="emergency">
      <IonContent className="emergency">
        <main className="emergency__body" data-status={state.status}>
          {body}
        </main>
      </IonContent>
    </IonPage>
  );
}

function Starting() {
  return (
    <div className="emergency__center" role="status">
      <IonSpinner className="emergency__spinner" name="circular" aria-hidden="true" />
      <h1 className="emergency__title">กำลังเริ่มการโทรฉุกเฉิน...</h1>
      <p className="emergency__text">กำลังแจ้งผู้ดูแล กรุณารอสักครู่</p>
    </div>
  );
}

function Active({ state }: { state: EmergencyState }) {
  const emergency = useProvider(emergencyNotifierProvider);
  return (
    <div className="emergency__active">
      <div className="emergency__pulse emergency__circle" aria-hidden="true">
        <IonIcon icon={medkit} />
      </div>
      <h1 className="emergency__title">เหตุฉุกเฉินกำลังดำเนินการ</h1>
      <p className="emergency__text emergency__text--lines">{'ผู้ดูแลของคุณได้รับแจ้งแล้ว\nวิดีโอคอลฉุกเฉินกำลังทำงาน'}</p>
      <LocationCard state={state} />
      {state.roomName !== undefined && (
        <button
          type="button"
          className="emergency__button emergency__button--outline"
          onClick={() => void emergency.rejoinCall()}
        >
          <IonIcon icon={videocam} aria-hidden="true" />
          กลับเข้าวิดีโอคอล
        </button>
      )}
      <div className="emergency__spacer" />
      <button
        type="button"
        className="emergency__button emergency__button--white emergency__button--wide"
        onClick={() => void emergency.endEmergency()}
      >
        ยุติเหตุฉุกเฉิน
      </button>
    </div>
  );
}

/** Where the caller is, when it was last sent and when the call started. */
export function _LocationCard({ state }: { state: EmergencyState }) {
  const known = state.latitude !== undefined && state.longitude !== undefined;
  return (
    <section className="emergency__card" aria-label="ตำแหน่งของคุณ">
      <div className="emergency__row">
        <IonIcon icon={location} aria-hidden="true" />
        <span data-testid="emergency-position">
          {known
            ? `${sixDecimals(state.latitude as number)}, ${sixDecimals(state.longitude as number)}`
            : 'ไม่สามารถระบุตำแหน่งได้'}
        </span>
      </div>
      {state.lastLocationUpdate && (
        <div className="emergency__row emergency__row--small">
          <IonIcon icon={syncOutline} aria-hidden="true" />
          <span>อัปเดตล่าสุด: {clockText(state.lastLocationUpdate)}</span>
          <span className="emergency__row-end">ทุก 15 วินาที</span>
        </div>
      )}
      {state.startedAt && (
        <div className="emergency__row emergency__row--small">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span>เริ่มเมื่อ: {clockText(state.startedAt)}</span>
        </div>
      )}
    </section>
  );
}
const LocationCard = _LocationCard;

function ErrorView({ message }: { message?: string }) {
  const emergency = useProvider(emergencyNotifierProvider);
  return (
    <div className="emergency__center" role="alert">
      <IonIcon className="emergency__error-icon" icon={alertCircle} aria-hidden="true" />
      <h1 className="emergency__title">เกิดข้อผิดพลาด</h1>
      <p className="emergency__text">{message || 'ไม่สามารถเริ่มการโทรฉุกเฉินได้'}</p>
      <div className="emergency__buttons">
        <button
          type="button"
          className="emergency__button emergency__button--outline"
          onClick={() => {
            emergency.reset();
            void keyNavigate.current?.pop();
          }}
        >
          ยกเลิก
        </button>
        <button
          type="button"
          className="emergency__button emergency__button--white"
          onClick={() => void emergency.startEmergency()}
        >
          ลองใหม่
        </button>
      </div>
    </div>
  );
}
