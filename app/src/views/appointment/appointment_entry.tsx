import { IonIcon } from '@ionic/react';
import { calendarOutline, chevronForward } from 'ionicons/icons';
import { nextPageRoute } from '../../utils/next_page_route';
import { AppointmentScreen } from './appointment_screen';
import './appointment.css';

/** The way into the appointment list from the plain home screen. */
export function AppointmentEntry() {
  return (
    <button type="button" className="appt-entry" onClick={() => void nextPageRoute(AppointmentScreen)}>
      <IonIcon className="appt-entry__icon" icon={calendarOutline} aria-hidden="true" />
      <span className="appt-entry__label">แจ้งเตือนหมอนัด</span>
      <IonIcon className="appt-entry__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
