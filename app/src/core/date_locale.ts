// Locale used where dates are formatted without an explicit one.
let defaultLocale = 'th';

export function setDefaultDateLocale(locale: string): void {
  defaultLocale = locale;
}

export function defaultDateLocale(): string {
  return defaultLocale;
}
