import { IonButton } from '@ionic/react';
import { keyNavigate, type NavigatorHandle } from '../../core/navigator';
import { nextPageRoute } from '../../theme';
import { MedicationIcon } from '../medication/medication_icons';

/** The way to the medication list until the dashboard takes its place; the list loads on the first tap. */
export function HomeMedicationEntry({ navigator = keyNavigate }: { navigator?: NavigatorHandle }) {
  const open = async () => {
    const { MedicationReminderScreen } = await import('../medication/medication_reminder_screen');
    await nextPageRoute(MedicationReminderScreen, { navigator }, navigator);
  };
  return (
    <IonButton
      className="home__med-entry"
      expand="block"
      size="large"
      data-entry="medication"
      onClick={() => void open()}
    >
      <MedicationIcon className="home__med-entry-icon" />
      ยาของฉัน
    </IonButton>
  );
}
