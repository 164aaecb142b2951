import { createContext, useContext } from 'react';
import { log } from './core/log';
import type { FetchLike } from './services/api_client';

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The app speaks Thai; the locale is fixed. */
export const APP_LOCALE: AppLocale = { languageCode: 'th', countryCode: 'TH' };

/** In this order: the first is the fallback of locale resolution. */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'th', countryCode: 'TH' },
];

// Retired codes still sent by older systems, replaced before any comparison.
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
};

const DEPRECATED_COUNTRIES: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return DEPRECATED_LANGUAGES[lower] ?? lower;
}

export function canonicalCountryCode(code: string | undefined): string | undefined {
  if (!code) return undefined;
  const upper = code.toUpperCase();
  return DEPRECATED_COUNTRIES[upper] ?? upper;
}

/** "th-TH", "th_TH" or "th" as a locale. */
export function parseLocale(tag: string): AppLocale {
  const [language = '', ...rest] = tag.split(/[-_]/);
  // The region is the first two-letter or three-digit subtag after the language (skips scripts).
  const country = rest.find((p) => /^([a-z]{2}|\d{3})$/i.test(p));
  return country === undefined
    ? { languageCode: language }
    : { languageCode: language, countryCode: country };
}

/** The supported locale with the same language and country, else the first supported one. */
export function resolveLocale(
  requested: AppLocale | string | null | undefined,
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  const fallback = supported[0];
  if (!fallback) throw new Error('No supported locale');
  if (requested === null || requested === undefined || requested === '') return fallback;
  const want = typeof requested === 'string' ? parseLocale(requested) : requested;
  const language = canonicalLanguageCode(want.languageCode);
  const country = canonicalCountryCode(want.countryCode);
  return (
    supported.find(
      (s) =>
        canonicalLanguageCode(s.languageCode) === language && canonicalCountryCode(s.countryCode) === country,
    ) ?? fallback
  );
}

/** The app's own text table for one locale. Screens show fixed Thai and do not read it. */
export class AppLocalizations {
  private readonly _table = new Map<string, string>();

  constructor(readonly locale: AppLocale) {}

  /** Copies the entries of a loaded table; non-text values are skipped. */
  addAll(entries: unknown): void {
    if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) return;
    for (const [key, value] of Object.entries(entries)) {
      if (typeof value === 'string') this._table.set(key, value);
    }
  }

  translate(key: string): string | undefined {
    return this._table.get(key);
  }

  /** The text of `key`, or the key itself when the table lacks it. */
  t(key: string): string {
    return this._table.get(key) ?? key;
  }

  static readonly supportedLanguages: readonly string[] = ['en', 'th'];
}

/** Loads AppLocalizations from "<base>assets/l10n/<language>.json", once per language. */
export class AppLocalizationsDelegate {
  private readonly _loaded = new Map<string, Promise<AppLocalizations>>();

  private readonly _fetch: FetchLike;

  /** Without a client the platform's fetch is used, as the HTTP services do. */
  constructor(
    client: FetchLike | undefined,
    private readonly _baseUrl: string = '/',
  ) {
    this._fetch = client ?? ((input, init) => globalThis.fetch(input, init));
  }

  isSupported(locale: AppLocale | string): boolean {
    const language = typeof locale === 'string' ? parseLocale(locale).languageCode : locale.languageCode;
    return AppLocalizations.supportedLanguages.includes(canonicalLanguageCode(language));
  }

  load(locale: AppLocale): Promise<AppLocalizations> {
    const language = canonicalLanguageCode(locale.languageCode);
    const cached = this._loaded.get(language);
    if (cached) return cached;
    const loading = this._read(locale, language);
    this._loaded.set(language, loading);
    // A failed read may be tried again; a loaded table never is.
    loading.catch(() => this._loaded.delete(language));
    return loading;
  }

  private async _read(locale: AppLocale, language: string): Promise<AppLocalizations> {
    const path = `${this._baseUrl}assets/l10n/${language}.json`;
    const res = await this._fetch(path);
    if (!res.ok) {
      log(`[L10n] ${path} → ${res.status}`);
      throw new Error(`HTTP ${res.status}`);
    }
    const l10n = new AppLocalizations(locale);
    l10n.addAll(JSON.parse(await res.text()));
    return l10n;
  }
}

export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** The loaded table, or null while it loads. */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}
