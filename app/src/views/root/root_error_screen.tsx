import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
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
          <AlertCircleIcon />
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

/** Drawn inline, so that the entry needs no icon element. */
function AlertCircleIcon() {
  return (
    <svg className="root-error__icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m0 319.91a20 20 0 1 1 20-20 20 20 0 0 1-20 20m21.72-201.15-5.74 122a16 16 0 0 1-32 0l-5.74-121.94v-.05a21.74 21.74 0 1 1 43.44 0Z"
      />
    </svg>
  );
}
