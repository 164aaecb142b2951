import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { NavigatorHandle } from '../../core/navigator';
import { BootstrapStatus } from '../../models/app_bootstrap_state';
import { bootstrapProvider } from '../../providers/bootstrap_notifier';
import { SecureKeys } from '../../services/secure_storage_service';
import { envelope } from '../../test_support/fake_http';
import { TEST_SITE, testContainer } from '../../test_support/test_container';
import { AppOverlayHost } from '../../utils/overlay_host';
import { runStartSequence } from './start_sequence';

function enrolledPhone(mounted: boolean) {
  const t = testContainer({
    prefs: { app_ever_launched: 'true' },
    secure: { [SecureKeys.endpointUrl]: TEST_SITE, [SecureKeys.password]: 'pw' },
  });
  t.platform.launcher.build = '41';
  t.http.on('GET /api/Device/GetLastestApplicationVersion', {
    json: { LastestVersion: '2.0', LastestBuild: 42 },
  });
  t.http.on('GET /api/Device/RegistrationStatus/memory-device-id', envelope({ Status: 'LOGIN' }));
  const nav = new NavigatorHandle();
  if (mounted)
    nav.attachNav({
      push: async () => {},
      pop: async () => {},
      setRoot: async () => {},
      popToRoot: async () => {},
    });
  render(<AppOverlayHost navigator={nav} />);
  return { ...t, nav };
}

it('checks for an update before the device check, which goes on while the dialog is open', async () => {
  const t = enrolledPhone(true);
  await runStartSequence(t.container, t.nav, () => true);
  expect(t.http.requests.map((r) => new URL(r.url).pathname)).toEqual([
    '/api/Device/GetLastestApplicationVersion',
    '/api/Device/RegistrationStatus/memory-device-id',
  ]);
  expect(t.container.read(bootstrapProvider).state.status).toBe(BootstrapStatus.readyForLogin);
  expect(await screen.findByRole('alertdialog')).toHaveTextContent('เวอร์ชั่นใหม่ (2.0) พร้อมอัพเดทแล้วตอนนี้');
});

it('shows no dialog while no page stack is mounted', async () => {
  const t = enrolledPhone(false);
  await runStartSequence(t.container, t.nav, () => true);
  await new Promise((r) => setTimeout(r, 50));
  expect(screen.queryByRole('alertdialog')).toBeNull();
  expect(t.container.read(bootstrapProvider).state.status).toBe(BootstrapStatus.readyForLogin);
});
