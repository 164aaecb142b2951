import { describe, expect, it } from 'vitest';
import { argbToHex, createMaterialColor, getThemeLinearGradientFull, MyTheme } from './theme';

const channels = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];

describe('createMaterialColor', () => {
  const scale = createMaterialColor(0xff232676);

  it('keeps the colour as primary and as shade 500, with ten shades', () => {
    expect(scale.primary).toBe(0xff232676);
    expect(scale.shades[500]).toBe(0xff232676);
    expect(Object.keys(scale.shades).map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
  });

  it('lightens towards white below 500 and darkens above, at full opacity', () => {
    // 50: each channel moves 45 % of the way to 255; 900: loses 40 % of itself.
    expect(channels(scale.shades[50])).toEqual([35 + 99, 38 + 98, 118 + 62]);
    expect(channels(scale.shades[900])).toEqual([35 - 14, 38 - 15, 118 - 47]);
    expect(channels(scale.shades[50]).every((c) => c > 130)).toBe(true);
    const sums = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900].map((k) =>
      channels(scale.shades[k as 50]).reduce((a, b) => a + b),
    );
    expect(sums).toEqual([...sums].sort((a, b) => b - a));
    for (const v of Object.values(scale.shades)) expect(v >>> 24).toBe(0xff);
  });

  it('keeps channels within 0-255 at the extremes', () => {
    expect(channels(createMaterialColor(0xffffffff).shades[50])).toEqual([255, 255, 255]);
    expect(channels(createMaterialColor(0xff000000).shades[900])).toEqual([0, 0, 0]);
  });
});

describe('palette', () => {
  it('exposes the named colours as CSS hex and a dark-dark-primary gradient', () => {
    expect(MyTheme.css.primary).toBe('#232676');
    expect(argbToHex(MyTheme.colors.warning)).toBe('#ffa907');
    expect(getThemeLinearGradientFull()).toBe(
      'linear-gradient(to bottom right, #0e0b3d 0%, #0e0b3d 50%, #232676 100%)',
    );
  });
});
