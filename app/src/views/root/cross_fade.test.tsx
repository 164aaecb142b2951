import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { CROSS_FADE_MS, CrossFade } from './cross_fade';

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

const layers = (container: HTMLElement) =>
  [...container.querySelectorAll('.cross-fade__layer')].map((el) => ({
    text: el.textContent,
    out: el.classList.contains('cross-fade__layer--out'),
    hidden: el.getAttribute('aria-hidden') === 'true',
  }));

it('draws the old screen, fading out, with the new one for the whole fade', async () => {
  const { container, rerender } = render(
    <CrossFade screenKey="splash">
      <p>splash</p>
    </CrossFade>,
  );
  expect(layers(container)).toEqual([{ text: 'splash', out: false, hidden: false }]);

  rerender(
    <CrossFade screenKey="sites">
      <p>sites</p>
    </CrossFade>,
  );
  expect(layers(container)).toEqual([
    { text: 'splash', out: true, hidden: true },
    { text: 'sites', out: false, hidden: false },
  ]);

  // A re-render of the new screen in the middle of the fade neither ends nor restarts it.
  await act(async () => vi.advanceTimersByTime(CROSS_FADE_MS - 100));
  rerender(
    <CrossFade screenKey="sites">
      <p>sites, updated</p>
    </CrossFade>,
  );
  expect(layers(container).map((l) => l.text)).toEqual(['splash', 'sites, updated']);

  await act(async () => vi.advanceTimersByTime(100));
  expect(layers(container)).toEqual([{ text: 'sites, updated', out: false, hidden: false }]);
});

it('fades out the screen that was on show last when the key changes again mid-fade', async () => {
  const { container, rerender } = render(<CrossFade screenKey="a">a</CrossFade>);
  rerender(<CrossFade screenKey="b">b</CrossFade>);
  await act(async () => vi.advanceTimersByTime(200));
  rerender(<CrossFade screenKey="c">c</CrossFade>);
  expect(layers(container).map((l) => l.text)).toEqual(['b', 'c']);
  await act(async () => vi.advanceTimersByTime(CROSS_FADE_MS));
  expect(layers(container).map((l) => l.text)).toEqual(['c']);
});
