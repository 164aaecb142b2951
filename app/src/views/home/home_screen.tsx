import { IonContent, IonPage } from '@ionic/react';
import { useAsyncValue } from '../../core/react_bindings';
import { userInfoProvider } from '../../providers/user_info_provider';
import { nextPageRoute } from '../../utils/next_page_route';
import { AppointmentEntry } from '../appointment/appointment_entry';
import { CaregiverEntry } from '../caregiver/caregiver_entry';
import { NotificationBellButton } from '../notification/notification_bell_button';
import { HomeMedicationEntry } from './medication_entry';
import { SosTile } from './sos_tile';
import './home_screen.css';

/** The signed-in start: the greeting by name ("Guest" while the record loads or when there is none). */
export function HomeScreen() {
  const user = useAsyncValue(userInfoProvider);
  const info = user.kind === 'data' ? user.value : null;
  const name = info ? info.fullNameTh : 'Guest';
  return (
    <IonPage data-screen="home">
      <IonContent className="home">
        <header className="home__header">
          <img className="home__logo" src="/assets/icons/ic_logo_white.png" alt="Lumora" />
          <NotificationBellButton />
          <h1 className="home__greeting">สวัสดี {name}</h1>
        </header>
        <SosTile />
        <CaregiverEntry />
        {/* The dashboard's profile shortcut replaces this entry. */}
        <button type="button" className="home__entry" onClick={() => void openProfile()}>
          โปรไฟล์ของฉัน
        </button>
        <HomeMedicationEntry />
        <AppointmentEntry />
      </IonContent>
    </IonPage>
  );
}

async function openProfile(): Promise<void> {
  const { ProfileScreen } = await import('../profile/profile_screen');
  await nextPageRoute(ProfileScreen);
}
