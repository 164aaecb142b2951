import { IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { nextPageRoute } from '../../utils/next_page_route';
import { NotificationScreen } from './notification_screen';
import './notification_screen.css';

/** The bell at the top right of the home screen; it opens the notification page. */
export function NotificationBellButton() {
  return (
    <button
      type="button"
      className="notification-bell"
      aria-label="การแจ้งเตือน"
      onClick={() => void nextPageRoute(NotificationScreen)}
    >
      <IonIcon icon={notificationsOutline} aria-hidden="true" />
    </button>
  );
}
