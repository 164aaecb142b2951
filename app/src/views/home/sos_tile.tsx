import { IonIcon } from '@ionic/react';
import { medkit } from 'ionicons/icons';
import { useProvider } from '../../core/react_bindings';
import { emergencyNotifierProvider } from '../../providers/emergency_notifier';
import { nextPageRoute } from '../../utils/next_page_route';
import { EmergencyScreen } from '../emergency/emergency_screen';

/** One press: a fresh start, then the red page, which starts the emergency itself. */
export function SosTile() {
  const emergency = useProvider(emergencyNotifierProvider);
  return (
    <button
      type="button"
      className="sos-tile"
      onClick={() => {
        emergency.reset();
        void nextPageRoute(EmergencyScreen);
      }}
    >
      <IonIcon className="sos-tile__icon" icon={medkit} aria-hidden="true" />
      <span className="sos-tile__label">SOS</span> <span className="sos-tile__hint">แจ้งเหตุฉุกเฉิน</span>
    </button>
  );
}
