import { IonIcon } from '@ionic/react';
import { appsOutline, notificationsOutline, videocam } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import {
  type DashboardPageController,
  dashboardControllerProvider,
} from '../../controllers/home_screen/dashboard_controller';
import {
  _nextAppointment,
  _nextMedication,
  dashboardAppointmentOf,
} from '../../controllers/home_screen/next_items';
import { keyNavigate, type NavigatorHandle } from '../../core/navigator';
import { useNotifierState, useProvider } from '../../core/react_bindings';
import type { DashboardGroupItem, DashboardItem } from '../../models/home_screen/dashboard_model';
import { homeAppointmentsProvider, homeRemindersProvider } from '../../providers/home_screen_lists';
import { showNotAvailable } from './dashboard_screens';

/** A picture that falls back to an icon when it cannot be loaded. */
function ItemPicture({ src, fallback, className }: { src: string; fallback: string; className: string }) {
  const [failed, setFailed] = useState(false);
  if (failed || !src) return <IonIcon className={className} icon={fallback} aria-hidden="true" />;
  return <img className={className} src={`/${src}`} alt="" onError={() => setFailed(true)} />;
}

/** The SOS tile, the two shortcut cards and the groups. */
export function DashboardPage({
  now = () => new Date(),
  navigator = keyNavigate,
}: {
  now?: () => Date;
  navigator?: NavigatorHandle;
}) {
  const controller = useProvider(dashboardControllerProvider);
  const remindersSource = useProvider(homeRemindersProvider);
  const appointmentsSource = useProvider(homeAppointmentsProvider);
  const reminders = useNotifierState(homeRemindersProvider);
  const appointments = useNotifierState(homeAppointmentsProvider);
  useEffect(() => {
    remindersSource.start();
    appointmentsSource.start();
  }, [remindersSource, appointmentsSource]);

  const at = now();
  const cards = controller.notificationItems(
    _nextMedication(reminders, at),
    _nextAppointment(appointments.map(dashboardAppointmentOf), at),
  );
  return (
    <div className="dashboard">
      <div className="dashboard__top">
        <button type="button" className="dashboard__sos" onClick={() => _startSOS(controller)}>
          <IonIcon className="dashboard__sos-icon" icon={videocam} aria-hidden="true" />
          <span>วิดีโอคอลฉุกเฉิน</span>
        </button>
        <div className="dashboard__cards">
          {cards.map((item) => (
            <NotificationCard key={item.title} item={item} />
          ))}
        </div>
      </div>
      <div className="dashboard__list">
        {controller.listGroups.map((group) => (
          <_DashboardGroup key={group.title} group={group} navigator={navigator} />
        ))}
      </div>
    </div>
  );
}

function _startSOS(controller: DashboardPageController): void {
  controller.startSOS();
}

function NotificationCard({ item }: { item: DashboardItem }) {
  const subtitle = item.subtitles?.[0];
  return (
    <button
      type="button"
      className="dashboard__card"
      disabled={!item.isEnabled}
      data-card={item.iconPath}
      onClick={item.onTap}
    >
      <ItemPicture className="dashboard__card-icon" src={item.iconPath} fallback={notificationsOutline} />
      <span className="dashboard__card-text">
        <span className="dashboard__card-title">{item.title}</span>
        {subtitle !== undefined && <span className="dashboard__card-subtitle">{subtitle}</span>}
      </span>
    </button>
  );
}

function _DashboardGroup({ group, navigator }: { group: DashboardGroupItem; navigator: NavigatorHandle }) {
  return (
    <section className="dashboard__group" aria-label={group.title}>
      <h2 className="dashboard__group-title">{group.title}</h2>
      <ul className="dashboard__rows">
        {group.items.map((item) => (
          <li key={item.title}>
            <_DashboardItemRow item={item} navigator={navigator} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/** An enabled row runs its action; a disabled one says it is not open yet. */
export function _DashboardItemRow({
  item,
  navigator = keyNavigate,
}: {
  item: DashboardItem;
  navigator?: NavigatorHandle;
}) {
  return (
    <button
      type="button"
      className={`dashboard__row${item.isEnabled ? '' : ' dashboard__row--disabled'}`}
      onClick={item.isEnabled ? item.onTap : () => showNotAvailable(navigator)}
    >
      <ItemPicture className="dashboard__row-icon" src={item.iconPath} fallback={appsOutline} />
      <span className="dashboard__row-text">
        <span className="dashboard__row-title">{item.title}</span>
        <span className="dashboard__row-description">{item.description}</span>
      </span>
    </button>
  );
}
