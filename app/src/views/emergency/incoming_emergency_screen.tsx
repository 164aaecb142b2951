import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { call, location, medkit, openOutline, person, videocam } from 'ionicons/icons';
import { keyNavigate } from '../../core/navigator';
import { useNotifierState, useProvider } from '../../core/react_bindings';
import { useListen } from '../../core/use_listen';
import { type IncomingEmergencyData, IncomingEmergencyStatus } from '../../models/emergency_incoming';
import { callTimeText, sixDecimals } from '../../models/emergency_state';
import { incomingEmergencyProvider } from '../../providers/incoming_emergency_notifier';
import { settingsProvider } from '../../providers/platform_provider';
import { useBlockedBack } from './blocked_back';
import { EmergencyMap } from './emergency_map';
import { _openInMaps } from './open_in_maps';
import './emergency.css';
import './incoming_emergency.css';

/** The caregiver's ringing page: who, when, where, and the answer. */
export function IncomingEmergencyScreen() {
  const incoming = useProvider(incomingEmergencyProvider);
  const state = useNotifierState(incomingEmergencyProvider);
  useBlockedBack();

  useListen(incomingEmergencyProvider, (previous, next) => {
    const leaving = (s: IncomingEmergencyStatus) =>
      s === IncomingEmergencyStatus.accepted || s === IncomingEmergencyStatus.declined;
    if (leaving(next.status) && !leaving(previous.status)) {
      void incoming.reset();
      void keyNavigate.current?.pop();
    }
  });

  return (
    <IonPage data-screen="incoming_emergency">
      <IonContent className="incoming">{state.data && <Ringing data={state.data} />}</IonContent>
    </IonPage>
  );
}

function Ringing({ data }: { data: IncomingEmergencyData }) {
  const incoming = useProvider(incomingEmergencyProvider);
  const mapSearch = useProvider(settingsProvider).mapSearchUrl;
  const coordinates = `${sixDecimals(data.lat)}, ${sixDecimals(data.lng)}`;
  return (
    <main className="incoming__body">
      <header className="incoming__header">
        <div className="incoming__pulse incoming__header-circle" aria-hidden="true">
          <IonIcon icon={medkit} />
        </div>
        <div>
          <h1 className="incoming__title">มีการแจ้งเหตุฉุกเฉิน!</h1>
          <p className="incoming__subtitle">กรุณารับสายด่วน</p>
        </div>
      </header>

      <section className="incoming__caller" aria-label="ผู้แจ้งเหตุ">
        <div className="incoming__avatar" aria-hidden="true">
          <IonIcon icon={person} />
        </div>
        <div className="incoming__caller-text">
          <p className="incoming__caller-name">{data.callerName}</p>
          <p className="incoming__caller-time">เวลา: {callTimeText(data.timestamp)}</p>
        </div>
        <span className="incoming__pulse incoming__sos" aria-hidden="true">
          SOS
        </span>
      </section>

      <EmergencyMap lat={data.lat} lng={data.lng} label={`แผนที่ตำแหน่งของ ${data.callerName}`} />

      <div className="incoming__coordinates">
        <IonIcon icon={location} aria-hidden="true" />
        <span data-testid="incoming-coordinates">{coordinates}</span>
        <button
          type="button"
          className="incoming__open-map"
          onClick={() => _openInMaps(mapSearch, data.lat, data.lng)}
        >
          เปิดแผนที่
          <IonIcon icon={openOutline} aria-hidden="true" />
        </button>
      </div>

      <div className="incoming__spacer" />

      <div className="incoming__actions">
        <button
          type="button"
          className="emergency__button emergency__button--outline incoming__decline"
          onClick={() => void incoming.decline()}
        >
          <IonIcon icon={call} aria-hidden="true" className="incoming__call-end" />
          ปฏิเสธ
        </button>
        <button
          type="button"
          className="emergency__button incoming__accept"
          onClick={() => void incoming.accept()}
        >
          <IonIcon icon={videocam} aria-hidden="true" />
          รับสาย
        </button>
      </div>
    </main>
  );
}
