import { IonButton, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { keyNavigate } from '../core/navigator';
import { useNotifierState, useProvider } from '../core/react_bindings';
import { isNewError, useListen } from '../core/use_listen';
import { BootstrapStatus } from '../models/app_bootstrap_state';
import { AuthStatus } from '../models/auth_state';
import { authNotifierProvider } from '../providers/auth_notifier';
import { type BootstrapNotifier, bootstrapProvider } from '../providers/bootstrap_notifier';
import { homeRemindersProvider } from '../providers/home_screen_lists';
import { secureStorageProvider } from '../providers/service_providers';
import type { SecureStorageService } from '../services/secure_storage_service';
import { AppAlert } from '../utils/app_alert';
import { HomeScreen } from './home/home_screen';
import { buildSplash } from './splash/splash_screen';
import './pin_login_screen.css';

/** Signs in with the stored device password on its first frame; asks the user for nothing. */
export function PinLoginScreen() {
  const state = useNotifierState(authNotifierProvider);
  const auth = useProvider(authNotifierProvider);
  const bootstrap = useProvider(bootstrapProvider);
  const storage = useProvider(secureStorageProvider);
  const homeReminders = useProvider(homeRemindersProvider);
  // The home screen's stored reminders open while the sign-in runs.
  useEffect(() => homeReminders.preload(), [homeReminders]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void auth.loginWithStoredPassword());
    return () => cancelAnimationFrame(frame);
  }, [auth]);

  useListen(authNotifierProvider, (previous, next) => {
    if (next.status === AuthStatus.authenticated && previous.status !== AuthStatus.authenticated) {
      openHome(bootstrap, storage);
    }
    if (isNewError(previous, next)) AppAlert.error(next.errorMessage ?? '');
  });

  const failed = state.errorCode !== undefined;
  return (
    <IonPage data-screen="pin_login" className="pin-login">
      {buildSplash(!failed)}
      {failed && (
        <div className="pin-login__bottom">
          <IonButton
            className="pin-login__retry"
            color="light"
            onClick={() => {
              auth.clearError();
              void auth.loginWithStoredPassword();
            }}
          >
            ลองใหม่
          </IonButton>
        </div>
      )}
    </IonPage>
  );
}

/**
 * Home replaces the whole stack, so back cannot return to sign-in or enrolment. When the session
 * expires there (the tokens are gone and the start-up state turns to sign-in), this screen comes
 * back in front; a re-check that leaves the tokens in place does not.
 */
function openHome(bootstrap: BootstrapNotifier, storage: SecureStorageService): void {
  const nav = keyNavigate.current;
  if (!nav) return;
  void nav.setRoot(HomeScreen);
  let done = false;
  const stop = bootstrap.subscribe(() => {
    if (done || bootstrap.state.status !== BootstrapStatus.readyForLogin) return;
    void storage.getAccessToken().then(
      (token) => {
        if (token || done) return;
        done = true;
        stop();
        void keyNavigate.current?.setRoot(PinLoginScreen);
      },
      () => {},
    );
  });
}
