import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import './root_error_screen.css';

/** `retrying`: a retry runs; the button waits for it, so that presses never start a second one. */
export function RootErrorScreen({
  message,
  onRetry,
  retrying = false,
}: {
  message?: string;
  onRetry: () => void;
  retrying?: boolean;
}) {
  return (
    <IonPage data-screen="error">
      <IonContent className="ion-padding">
        <div className="root-error">
          <IonIcon icon={alertCircle} className="root-error__icon" aria-hidden="true" />
          <p className="root-error__message" role="alert">
            {message || 'เกิดข้อผิดพลาด'}
          </p>
          <IonButton
            className="root-error__retry"
            onClick={onRetry}
            disabled={retrying}
            aria-busy={retrying}
            data-testid="root-retry"
          >
            {retrying && (
              <IonSpinner name="crescent" slot="start" className="root-error__progress" aria-hidden="true" />
            )}
            ลองใหม่
          </IonButton>
          {retrying && (
            <p className="root-error__status" role="status">
              กำลังลองใหม่…
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
