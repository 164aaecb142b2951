import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';
import './styles.css';
import { settings } from './config/settings';
import { log } from './core/log';
import { createPlatform } from './platform';
import { AppAlert } from './utils/app_alert';
import { startApp } from './views/root/start_app';

// Uncaught asynchronous errors are dropped, as the app has always done, but not silently.
window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  log(`Unhandled rejection: ${String(event.reason)}`);
});

setupIonicReact({ mode: 'md' });
const root = document.getElementById('root');
if (!root) throw new Error('No #root element');
void startApp({
  root,
  createPlatform: () => createPlatform({ pushRelayUrl: settings.pushRelayUrl }),
  secureContext: window.isSecureContext,
  reload: () => window.location.reload(),
  onContainer: (_container, platform) => {
    if (import.meta.env.MODE !== 'production') {
      // Development builds only: lets browser journeys open an alert without a screen that raises one.
      (window as unknown as { __lumoraDev: object }).__lumoraDev = { AppAlert, platform };
    }
  },
});
