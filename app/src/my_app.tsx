import { IonApp, IonNav } from '@ionic/react';
import { lazy, Suspense, useEffect, useLayoutEffect, useRef } from 'react';
import { AsyncValue } from './core/async_value';
import { keyNavigate } from './core/navigator';
import { useAsyncValue, useContainer, useNotifierState, useProvider } from './core/react_bindings';
import { AppLocalizationsContext } from './localization';
import { appConfigProvider } from './providers/app_config_provider';
import { bootstrapProvider } from './providers/bootstrap_notifier';
import { appLocalizationsProvider } from './providers/localization_provider';
import { warmUpStartUp } from './providers/start_up_warm_up';
import { asNavPage, ionNavStack } from './utils/next_page_route';
import { AppOverlayHost } from './utils/overlay_host';
import { useExactAlarmWarning } from './views/exact_alarm_alert';
import { startNotificationRouting } from './views/notification/notification_screens';
import { CrossFade } from './views/root/cross_fade';
import { RootErrorScreen } from './views/root/root_error_screen';
import { type RootScreen, rootScreenFor } from './views/root/root_screen';
import { runStartSequence } from './views/root/start_sequence';
import { SiteSelectionScreen } from './views/site_selection_screen';
import { SplashScreen } from './views/splash/splash_screen';

export { keyNavigate };

// Off the first screen's path: each loads on its own when first shown, so the entry stays small.
const RegistrationScreen = lazy(async () => ({
  default: (await import('./views/registration/registration_screen')).RegistrationScreen,
}));
const ApprovalScreen = lazy(async () => ({
  default: (await import('./views/approval_screen')).ApprovalScreen,
}));
const PinLoginScreen = lazy(async () => ({
  default: (await import('./views/pin_login_screen')).PinLoginScreen,
}));

export const APP_TITLE = 'Lumora TH';
const START_FAILED_MESSAGE = 'ไม่สามารถเริ่มต้นแอปได้ กรุณาลองใหม่';

/** The root screen switch: a pure function of the configuration's load state and the start-up state. */
function RootView() {
  const container = useContainer();
  const config = useAsyncValue(appConfigProvider);
  const boot = useNotifierState(bootstrapProvider);
  const bootstrap = useProvider(bootstrapProvider);
  const started = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      // After the first frame, so the splash is on screen while start-up runs.
      requestAnimationFrame(() => {
        void runStartSequence(container, keyNavigate, () => mounted.current).catch(() => {});
        // The page's own splash (index.html) goes once ours has been drawn over it.
        requestAnimationFrame(() => document.getElementById('boot-splash')?.remove());
      });
      requestAnimationFrame(() => void startNotificationRouting(container).catch(() => {}));
    }
    return () => {
      mounted.current = false;
    };
  }, [container]);

  // A configuration that failed to load would otherwise leave the splash up for good.
  const configFailed = config.kind === 'error';
  const screen: RootScreen = configFailed ? 'error' : rootScreenFor(config.kind === 'data', boot.status);
  useExactAlarmWarning(screen !== 'splash' && screen !== 'error');
  const retry = configFailed
    ? () => {
        container.invalidate(appConfigProvider);
        void runStartSequence(container, keyNavigate, () => mounted.current).catch(() => {});
      }
    : () => void bootstrap.retry();
  return (
    <div className="ion-page root-view">
      <CrossFade screenKey={screen}>
        {buildScreen(
          screen,
          configFailed ? START_FAILED_MESSAGE : boot.errorMessage,
          retry,
          !configFailed && boot.isLoading,
        )}
      </CrossFade>
    </div>
  );
}

function buildScreen(
  screen: RootScreen,
  errorMessage: string | undefined,
  retry: () => void,
  retrying: boolean,
) {
  switch (screen) {
    case 'splash':
      return <SplashScreen />;
    case 'site_selection':
      return <SiteSelectionScreen />;
    case 'registration':
      return (
        <Suspense fallback={<SplashScreen />}>
          <RegistrationScreen />
        </Suspense>
      );
    case 'approval':
      return (
        <Suspense fallback={<SplashScreen />}>
          <ApprovalScreen />
        </Suspense>
      );
    case 'pin_login':
      return (
        <Suspense fallback={<SplashScreen />}>
          <PinLoginScreen />
        </Suspense>
      );
    case 'error':
      return <RootErrorScreen message={errorMessage} onRetry={retry} retrying={retrying} />;
  }
}

const rootPage = asNavPage(RootView);

export function MyApp() {
  const l10n = AsyncValue.valueOf(useAsyncValue(appLocalizationsProvider)) ?? null;
  const container = useContainer();
  // On the first build, before the first paint (a passive effect would wait for it): the warm-up opens
  // the store and sends the directory request, then the configuration starts loading. The navigator
  // draws the root screen only some frames later; the load needs nothing from it.
  useLayoutEffect(() => {
    void warmUpStartUp(container);
    container.read(appConfigProvider).future.catch(() => {});
  }, [container]);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'th';
  }, []);
  return (
    <AppLocalizationsContext.Provider value={l10n}>
      <IonApp>
        <IonNav
          ref={(el: HTMLIonNavElement | null) => keyNavigate.attachNav(el ? ionNavStack(el) : null)}
          root={rootPage}
        />
        <AppOverlayHost navigator={keyNavigate} />
      </IonApp>
    </AppLocalizationsContext.Provider>
  );
}
