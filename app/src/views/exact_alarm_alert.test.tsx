import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideWithValue, ProviderContainer } from '../core/provider_container';
import { ProviderScope } from '../core/react_bindings';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { platformProvider } from '../providers/platform_provider';
import { captureLog } from '../test_support/capture_log';
import { AppOverlayHost } from '../utils/overlay_host';
import { EXACT_ALARM_WARNING, useExactAlarmWarning } from './exact_alarm_alert';

afterEach(cleanup);
const lines = captureLog();

function Probe({ startedUp }: { startedUp: boolean }) {
  useExactAlarmWarning(startedUp);
  return null;
}

function mount(setUp: (platform: MemoryPlatform) => void) {
  const platform = createMemoryPlatform();
  setUp(platform);
  const container = new ProviderContainer({ overrides: [overrideWithValue(platformProvider, platform)] });
  const tree = (startedUp: boolean, secondCaller = false) => (
    <ProviderScope container={container}>
      <Probe startedUp={startedUp} />
      {secondCaller && <Probe startedUp={startedUp} />}
      <AppOverlayHost />
    </ProviderScope>
  );
  const view = render(tree(false));
  const settle = () => act(async () => {});
  return { platform, view, tree, settle };
}

const ops = (platform: MemoryPlatform) => platform.alarm.calls.map((c) => c.op);

describe('useExactAlarmWarning', () => {
  it('warns once per process after start-up, and its button opens the setting', async () => {
    const { platform, view, tree, settle } = mount((p) => {
      p.alarm.exactAlarm = 'denied';
    });
    await settle();
    expect(ops(platform)).toEqual([]);

    view.rerender(tree(true));
    const dialog = await screen.findByRole('alertdialog', { name: 'คำเตือน' });
    expect(dialog).toHaveAccessibleDescription(EXACT_ALARM_WARNING);
    await userEvent.click(screen.getByRole('button', { name: 'ตกลง' }));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(ops(platform)).toEqual(['exactAlarmStatus', 'requestExactAlarm']);

    // Later screens, and a second caller, do not warn again.
    view.rerender(tree(false));
    view.rerender(tree(true, true));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(ops(platform)).toEqual(['exactAlarmStatus', 'requestExactAlarm']);
  });

  it.each([
    ['allowed', () => {}, []],
    [
      'unreadable',
      (p: MemoryPlatform) => {
        p.alarm.exactAlarm = 'denied';
        p.alarm.failNext(new Error('bridge gone'));
      },
      ['[Alarm] exact alarm status unavailable: Error: bridge gone'],
    ],
  ])('stays silent when the setting is %s', async (_name, setUp, logged) => {
    const { view, tree, settle } = mount(setUp);
    view.rerender(tree(true));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(lines).toEqual(logged);
  });
});
