import type { CSSProperties } from 'react';

export { nextPageRoute } from './utils/next_page_route';

/** Keys of a tint scale: 50 is nearly white, 500 the colour itself, 900 nearly black. */
export type ShadeKey = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface MaterialColor {
  readonly primary: number;
  readonly shades: Readonly<Record<ShadeKey, number>>;
}

const STRENGTHS = [0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9] as const;

// Half away from zero, so the darkening shades round like the lightening ones.
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Derives the ten-step tint scale of an ARGB colour (0xAARRGGBB). */
export function createMaterialColor(color: number): MaterialColor {
  const channels = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
  const shades = {} as Record<ShadeKey, number>;
  for (const s of STRENGTHS) {
    const d = 0.5 - s;
    const [r, g, b] = channels.map((c) =>
      Math.min(255, Math.max(0, c + roundHalfAway((d < 0 ? c : 255 - c) * d))),
    ) as [number, number, number];
    shades[Math.round(s * 1000) as ShadeKey] = ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
  }
  return { primary: color >>> 0, shades };
}

/** "#rrggbb" of an ARGB colour (alpha dropped). */
export function argbToHex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

const colors = {
  primary: 0xff232676,
  dark: 0xff0e0b3d,
  pageBackground: 0xfff5f0ff,
  inputFill: 0xfff7f7f7,
  divider: 0xffd9d9d9,
  error: 0xfffc6e69,
  success: 0xff5dbf59,
  warning: 0xffffa907,
  sosRed: 0xfff40000,
} as const;

export type ColorName = keyof typeof colors;

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** The CSS class of theme.css that applies this style. */
  readonly className: string;
}

function textStyle(fontSize: number, fontWeight: number, className: string): TextStyle {
  return { fontSize, fontWeight, className };
}

/** The large-print type scale (sizes in CSS px). */
const textTheme = {
  headlineSmall: textStyle(22, 500, 'text-headline-small'),
  titleLarge: textStyle(24, 700, 'text-title-large'),
  titleMedium: textStyle(20, 500, 'text-title-medium'),
  titleSmall: textStyle(20, 400, 'text-title-small'),
  bodyLarge: textStyle(20, 300, 'text-body-large'),
  bodyMedium: textStyle(20, 400, 'text-body-medium'),
  bodySmall: textStyle(18, 300, 'text-body-small'),
  labelLarge: textStyle(20, 600, 'text-label-large'),
} as const;

export type TextRole = keyof typeof textTheme;

/**
 * The one theme of the app. The Ionic variables that carry it live in theme.css;
 * these values are for code that styles inline (canvas, maps, SVG).
 */
export const MyTheme = {
  fontFamily: "'Prompt', sans-serif",
  colors,
  /** CSS hex of each named colour. */
  css: Object.fromEntries(Object.entries(colors).map(([k, v]) => [k, argbToHex(v)])) as Record<
    ColorName,
    string
  >,
  primarySwatch: createMaterialColor(colors.primary),
  textTheme,
  /** Smallest tap target on every screen, in CSS px. */
  minTapTarget: 48,
} as const;

/** Dark for the first half, then towards the primary colour, top-left to bottom-right. */
export function getThemeLinearGradientFull(): string {
  const dark = argbToHex(colors.dark);
  return `linear-gradient(to bottom right, ${dark} 0%, ${dark} 50%, ${argbToHex(colors.primary)} 100%)`;
}

/** A box background filled with the theme gradient (behind the OTP and consent screens). */
export function getAccentGradientFull(): CSSProperties {
  return { background: getThemeLinearGradientFull() };
}
