import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { captureLog } from '../../test_support/capture_log';
import { INSECURE_CONTEXT_MESSAGE, START_FAILED_MESSAGE, startApp } from './start_app';

const lines = captureLog();
let root: HTMLElement | undefined;
afterEach(() => root?.remove());

async function start(secureContext: boolean, createPlatform = () => createMemoryPlatform()) {
  root = document.body.appendChild(document.createElement('div'));
  const reload = vi.fn();
  const platformMade = vi.fn(createPlatform);
  await act(() =>
    startApp({ root: root as HTMLElement, createPlatform: platformMade, secureContext, reload }),
  );
  return { reload, platformMade };
}

it('shows the error screen, and says why in the log, when the alarm facility cannot start', async () => {
  const { reload } = await start(true, () => {
    const platform = createMemoryPlatform();
    platform.alarm.failNext(new DOMException('storage is blocked', 'SecurityError'));
    return platform;
  });
  expect(await screen.findByText(START_FAILED_MESSAGE)).toBeInTheDocument();
  expect(document.querySelector('[data-screen="error"]')).not.toBeNull();
  expect(lines.some((l) => l.startsWith('[Startup]') && l.includes('storage is blocked'))).toBe(true);
  await userEvent.click(screen.getByText('ลองใหม่'));
  expect(reload).toHaveBeenCalledOnce();
});

it('says on screen that the page needs a secure connection, before touching the platform', async () => {
  const { platformMade } = await start(false);
  expect(await screen.findByText(INSECURE_CONTEXT_MESSAGE)).toBeInTheDocument();
  expect(platformMade).not.toHaveBeenCalled();
});
