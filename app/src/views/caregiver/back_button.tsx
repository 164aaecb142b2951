import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { keyNavigate } from '../../core/navigator';

/** The title bar's arrow back to the screen below. */
export function BackButton() {
  return (
    <IonButton
      className="caregiver__bar-button"
      title="ย้อนกลับ"
      aria-label="ย้อนกลับ"
      onClick={() => void keyNavigate.current?.pop()}
    >
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
