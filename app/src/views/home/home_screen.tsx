import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { imageOutline, person } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { dashboardRoutesProvider } from '../../controllers/home_screen/dashboard_controller';
import { keyNavigate, type NavigatorHandle } from '../../core/navigator';
import { useAsyncValue, useContainer, useNotifierState, useProvider } from '../../core/react_bindings';
import { homeScreenNotifierProvider } from '../../providers/home_screen_notifier';
import { userInfoProvider } from '../../providers/user_info_provider';
import { nextPageRoute } from '../../utils/next_page_route';
import { NotificationBellButton } from '../notification/notification_bell_button';
import { DashboardPage } from './dashboard_page';
import { registerDashboardScreens } from './dashboard_screens';
import './home_screen.css';

/** The signed-in start: the header with the greeting, the dashboard and the banner strip. */
export function HomeScreen({ navigator = keyNavigate }: { navigator?: NavigatorHandle }) {
  const container = useContainer();
  const routes = useProvider(dashboardRoutesProvider);
  useEffect(() => registerDashboardScreens(routes, navigator, container), [routes, navigator, container]);
  const state = useNotifierState(homeScreenNotifierProvider);
  return (
    <IonPage data-screen="home">
      <IonContent className="home" scrollY={false}>
        <div className="home__layout">
          {_buildHeader(state.headerImage, navigator)}
          <div className="home__panel">
            <DashboardPage navigator={navigator} />
          </div>
          {_buildFixedCarousel(state.bannerImages, state.bannerIndex)}
        </div>
      </IonContent>
    </IonPage>
  );
}

function _buildHeader(image: string, navigator: NavigatorHandle) {
  return (
    <header className="home__header" style={{ backgroundImage: `url("/${image}")` }}>
      <ProfileShortcut navigator={navigator} />
      {_buildNotificationButton()}
      <div className="home__brand">
        <img className="home__logo" src="/assets/icons/ic_logo_white.png" alt="" />
        <span className="home__product">Lumora</span>
        <span className="home__tagline">ดูแลคุณทุกที่ ทุกเวลา</span>
      </div>
    </header>
  );
}

function _buildNotificationButton() {
  return <NotificationBellButton />;
}

/** "Guest" while the record loads or when there is none; a record without Thai names greets with nothing. */
function ProfileShortcut({ navigator }: { navigator: NavigatorHandle }) {
  const user = useAsyncValue(userInfoProvider);
  const info = user.kind === 'data' ? user.value : null;
  const name = info ? info.fullNameTh : 'Guest';
  const open = async () => {
    const { ProfileScreen } = await import('../profile/profile_screen');
    await nextPageRoute(ProfileScreen, { navigator }, navigator);
  };
  return (
    <div className="home__profile">
      <span className="home__avatar" aria-hidden="true">
        <IonIcon icon={person} />
      </span>
      <div className="home__profile-text">
        <h1 className="home__greeting">สวัสดี {name}</h1>
        <button type="button" className="home__profile-link" onClick={() => void open()}>
          โปรไฟล์ของคุณ &gt;
        </button>
      </div>
    </div>
  );
}

function _buildFixedCarousel(images: readonly string[], index: number) {
  return (
    <div className="home__banner">
      <BannerPicture key={images[index]} src={images[index] ?? ''} />
    </div>
  );
}

function BannerPicture({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed || !src) {
    return (
      <div className="home__banner-placeholder">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </div>
    );
  }
  return <img className="home__banner-image" src={`/${src}`} alt="" onError={() => setFailed(true)} />;
}
