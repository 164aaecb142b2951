import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { notificationsOffOutline } from 'ionicons/icons';
import './notification_screen.css';

/** The bell's page: a title bar over an empty state; it holds no list and reads no data. */
export function NotificationScreen() {
  return (
    <IonPage data-screen="notification">
      <IonHeader>
        <IonToolbar className="notification__toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="ย้อนกลับ" className="notification__back" />
          </IonButtons>
          <IonTitle role="heading" aria-level={1}>
            การแจ้งเตือน
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <_NotificationBody />
      </IonContent>
    </IonPage>
  );
}

function _NotificationBody() {
  return (
    <div className="notification__empty">
      <IonIcon icon={notificationsOffOutline} className="notification__empty-icon" aria-hidden="true" />
      <p className="notification__empty-text">ไม่มีการแจ้งเตือน</p>
    </div>
  );
}
