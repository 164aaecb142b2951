import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';
import './styles.css';
import { settings } from './config/settings';
import { overrideWithValue, ProviderContainer } from './core/provider_container';
import { ProviderScope } from './core/react_bindings';
import { MyApp } from './my_app';
import { createPlatform } from './platform';
import { platformProvider } from './providers/platform_provider';
import { firebaseBackgroundMessageHandler } from './services/firebase_notification_service';
import { AppAlert } from './utils/app_alert';

// Uncaught asynchronous errors are dropped, as the app has always done.
window.addEventListener('unhandledrejection', (event) => event.preventDefault());

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const platform = createPlatform({ pushRelayUrl: settings.pushRelayUrl });
  platform.pushMessaging.setBackgroundMessageHandler((m) =>
    firebaseBackgroundMessageHandler(m, platform.localNotifications),
  );
  await platform.alarm.init();
  const container = new ProviderContainer({ overrides: [overrideWithValue(platformProvider, platform)] });
  if (import.meta.env.MODE !== 'production') {
    // Development builds only: lets browser journeys open an alert without a screen that raises one.
    (window as unknown as { __lumoraDev: object }).__lumoraDev = { AppAlert, platform };
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <ProviderScope container={container}>
      <MyApp />
    </ProviderScope>,
  );
}

void main();
