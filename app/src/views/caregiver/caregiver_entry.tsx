import { IonIcon } from '@ionic/react';
import { chevronForward, peopleOutline } from 'ionicons/icons';
import { nextPageRoute } from '../../utils/next_page_route';
import { CaregiverScreen } from './caregiver_screen';
import './caregiver.css';

/** The way into the caregiver list from the plain home screen. */
export function CaregiverEntry() {
  return (
    <button type="button" className="caregiver-entry" onClick={() => void nextPageRoute(CaregiverScreen)}>
      <IonIcon className="caregiver-entry__icon" icon={peopleOutline} aria-hidden="true" />
      <span className="caregiver-entry__label">ผู้ดูแล / ผู้ปกครอง</span>
      <IonIcon className="caregiver-entry__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
