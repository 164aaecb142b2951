import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it } from 'vitest';
import { NavigatorHandle } from '../../core/navigator';
import { LatestUpdateModel } from '../../models/api_models/last_update_model';
import { MemoryLauncher } from '../../platform/launcher.memory';
import { AppOverlayHost } from '../../utils/overlay_host';
import { STORE_IDS, showUpdateVersionDialog } from './update_version_dialog';

function open(latest: LatestUpdateModel) {
  const nav = new NavigatorHandle();
  render(<AppOverlayHost navigator={nav} />);
  const launcher = new MemoryLauncher();
  let closed = false;
  act(() => {
    void showUpdateVersionDialog(nav, latest, launcher).then(() => {
      closed = true;
    });
  });
  return { launcher, closed: () => closed };
}

it('offers the update in Thai; the store choice opens the store and the dialog stays', async () => {
  const { launcher } = open(new LatestUpdateModel('2.0.1', 42, 'https://ignored.example', true));
  expect(screen.getByRole('alertdialog', { name: 'ตรวจพบเวอร์ชั่นใหม่สำหรับ Lumora' })).toHaveTextContent(
    'เวอร์ชั่นใหม่ (2.0.1) พร้อมอัพเดทแล้วตอนนี้',
  );
  const buttons = screen.getAllByRole('button').map((b) => b.textContent);
  expect(buttons).toEqual(['ภายหลัง', 'อัพเดทตอนนี้']);
  await userEvent.click(screen.getByText('อัพเดทตอนนี้'));
  expect(launcher.storeOpens).toEqual([STORE_IDS]);
  expect(launcher.opened).toEqual([]);
  await userEvent.click(screen.getByTestId('update-dialog'));
  expect(screen.getByRole('alertdialog')).toBeInTheDocument();
  // The keyboard stays on the two buttons; Escape does not leave.
  screen.getByText('อัพเดทตอนนี้').focus();
  await userEvent.tab();
  expect(screen.getByText('ภายหลัง')).toHaveFocus();
  await userEvent.tab();
  expect(screen.getByText('อัพเดทตอนนี้')).toHaveFocus();
  await userEvent.keyboard('{Escape}');
  expect(screen.getByRole('alertdialog')).toBeInTheDocument();
});

it.each([
  [new LatestUpdateModel('2.0', 42, 'https://site.example/app.apk', false), ['https://site.example/app.apk']],
  [new LatestUpdateModel('2.0', 42, undefined, false), []],
  [new LatestUpdateModel('2.0', 42, 'javascript:alert(1)', undefined), []],
])('without the store opens only a web address in the app (%#)', async (latest, opened) => {
  const { launcher } = open(latest);
  await userEvent.click(screen.getByText('อัพเดทตอนนี้'));
  expect(launcher.opened).toEqual(opened);
  expect(launcher.storeOpens).toEqual([]);
  expect(screen.getByRole('alertdialog')).toBeInTheDocument();
});

it('"ภายหลัง" closes the dialog, then the app; an absent version leaves the brackets empty', async () => {
  const { launcher, closed } = open(new LatestUpdateModel(undefined, 42));
  expect(screen.getByRole('alertdialog')).toHaveTextContent('เวอร์ชั่นใหม่ () พร้อมอัพเดทแล้วตอนนี้');
  await userEvent.click(screen.getByText('ภายหลัง'));
  expect(screen.queryByRole('alertdialog')).toBeNull();
  expect(launcher.exits).toBe(1);
  expect(closed()).toBe(true);
});
