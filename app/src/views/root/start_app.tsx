import { IonApp } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { log } from '../../core/log';
import { overrideWithValue, ProviderContainer } from '../../core/provider_container';
import { ProviderScope } from '../../core/react_bindings';
import { MyApp } from '../../my_app';
import type { Platform } from '../../platform/platform';
import { platformProvider } from '../../providers/platform_provider';
import { firebaseBackgroundMessageHandler } from '../../services/firebase_notification_service';
import { RootErrorScreen } from './root_error_screen';

export const START_FAILED_MESSAGE = 'ไม่สามารถเริ่มต้นแอปได้ กรุณาลองใหม่';
export const INSECURE_CONTEXT_MESSAGE =
  'ไม่สามารถเริ่มต้นแอปได้ เพราะหน้านี้ไม่ได้เปิดผ่านการเชื่อมต่อที่ปลอดภัย กรุณาเปิดผ่าน HTTPS';

export interface StartAppOptions {
  readonly root: HTMLElement;
  /** Called only once the page may run the app. */
  readonly createPlatform: () => Platform | Promise<Platform>;
  /** `window.isSecureContext`: the secure store and request ids need WebCrypto, which requires it. */
  readonly secureContext: boolean;
  /** The error screen's retry: the platform's start-up order runs again from the top. */
  readonly reload: () => void;
  readonly onContainer?: (container: ProviderContainer, platform: Platform) => void;
}

/** The platform start-up order, then the root; a failure before the root shows the error screen. */
export async function startApp(options: StartAppOptions): Promise<void> {
  const reactRoot = createRoot(options.root);
  const fail = (message: string) =>
    reactRoot.render(
      <IonApp>
        <RootErrorScreen message={message} onRetry={options.reload} />
      </IonApp>,
    );
  if (!options.secureContext) {
    // Over plain HTTP (other than localhost) every request would fail as a network error.
    log('[Startup] not a secure context: WebCrypto is unavailable');
    fail(INSECURE_CONTEXT_MESSAGE);
    return;
  }
  let platform: Platform;
  try {
    platform = await options.createPlatform();
    const started = platform;
    started.pushMessaging.setBackgroundMessageHandler((message) =>
      firebaseBackgroundMessageHandler(message, started.localNotifications),
    );
    await platform.alarm.init();
  } catch (e) {
    log(`[Startup] platform start failed: ${String(e)}`);
    fail(START_FAILED_MESSAGE);
    return;
  }
  const container = new ProviderContainer({ overrides: [overrideWithValue(platformProvider, platform)] });
  options.onContainer?.(container, platform);
  reactRoot.render(
    <ProviderScope container={container}>
      <MyApp />
    </ProviderScope>,
  );
}
