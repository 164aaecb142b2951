import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHandle, type OverlayHost } from '../core/navigator';
import { AppAlert } from './app_alert';
import { AppOverlayHost } from './overlay_host';

afterEach(cleanup);

function mountHost() {
  const handle = new NavigatorHandle();
  render(<AppOverlayHost navigator={handle} />);
  return handle;
}

describe('AppAlert', () => {
  it.each([
    ['error', 'เกิดข้อผิดพลาด'],
    ['success', 'สำเร็จ'],
    ['warning', 'คำเตือน'],
  ] as const)('%s: a labelled alert dialog with its title, message and focused button', (kind, title) => {
    const handle = mountHost();
    act(() => void AppAlert[kind](handle, 'บันทึกไม่สำเร็จ'));
    const dialog = screen.getByRole('alertdialog', { name: title });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAccessibleDescription('บันทึกไม่สำเร็จ');
    expect(screen.getByRole('button', { name: 'ตกลง' })).toHaveFocus();
  });

  it('closes the dialog first and then runs onOk', async () => {
    const calls: string[] = [];
    const shown: { node?: ReactNode } = {};
    const host: OverlayHost = {
      show(renderAlert) {
        shown.node = renderAlert(() => calls.push('close'));
        return () => {};
      },
    };
    AppAlert.success(host, 'เพิ่มผู้ดูแลแล้ว', () => calls.push('onOk'));
    render(<div>{shown.node}</div>);
    await userEvent.click(screen.getByRole('button', { name: 'ตกลง' }));
    expect(calls).toEqual(['close', 'onOk']);
  });

  it('works without a context through the app-wide handle, and onOk may open the next alert', async () => {
    const { keyNavigate } = await import('../core/navigator');
    render(<AppOverlayHost />);
    expect(keyNavigate.overlays).not.toBeNull();
    const dialogsAtOk: number[] = [];
    act(
      () =>
        void AppAlert.success('ลงทะเบียนสำเร็จ', () => {
          dialogsAtOk.push(screen.queryAllByRole('alertdialog').length);
          AppAlert.error('ต่อไป');
        }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'ตกลง' }));
    expect(dialogsAtOk).toEqual([0]);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByRole('alertdialog', { name: 'เกิดข้อผิดพลาด' })).toBeInTheDocument();
  });

  it('dismisses on Escape and on a tap outside, without running onOk', async () => {
    const handle = mountHost();
    const onOk = vi.fn();
    act(() => void AppAlert.success(handle, 'a', onOk));
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();

    act(() => void AppAlert.success(handle, 'b', onOk));
    await userEvent.click(screen.getByRole('alertdialog'));
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('app-alert-barrier'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(onOk).not.toHaveBeenCalled();
  });

  it('Escape closes only the topmost of two alerts', async () => {
    const handle = mountHost();
    act(() => {
      AppAlert.error(handle, 'first');
      AppAlert.warning(handle, 'second');
    });
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('alertdialog', { name: 'เกิดข้อผิดพลาด' })).toBeInTheDocument();
    expect(screen.queryByRole('alertdialog', { name: 'คำเตือน' })).toBeNull();
  });

  it('returns at once and does nothing when no host is mounted', () => {
    expect(() => AppAlert.error(new NavigatorHandle(), 'x')()).not.toThrow();
  });
});
