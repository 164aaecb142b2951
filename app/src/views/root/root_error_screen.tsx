import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import './root_error_screen.css';

export function RootErrorScreen({ message, onRetry }: { message?: string; onRetry: () => void }) {
  return (
    <IonPage data-screen="error">
      <IonContent className="ion-padding">
        <div className="root-error">
          <IonIcon icon={alertCircle} className="root-error__icon" aria-hidden="true" />
          <p className="root-error__message" role="alert">
            {message || 'เกิดข้อผิดพลาด'}
          </p>
          <IonButton className="root-error__retry" onClick={onRetry}>
            ลองใหม่
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
