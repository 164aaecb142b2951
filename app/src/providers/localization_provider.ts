import { futureProvider } from '../core/provider_container';
import { APP_LOCALE, AppLocalizationsDelegate, resolveLocale } from '../localization';
import { httpClientProvider } from './platform_provider';

/** The app's own text table for its fixed locale, loaded once per process. */
export const appLocalizationsProvider = futureProvider('appLocalizationsProvider', (ref) => {
  return new AppLocalizationsDelegate(ref.read(httpClientProvider), import.meta.env.BASE_URL).load(
    resolveLocale(APP_LOCALE),
  );
});
