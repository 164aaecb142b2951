import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../core/notifier';
import { overrideWithValue, ProviderContainer } from '../core/provider_container';
import { ProviderScope } from '../core/react_bindings';
import { AppBootstrapState, BootstrapStatus } from '../models/app_bootstrap_state';
import { ApprovalState } from '../models/approval_state';
import { type ApprovalNotifier, approvalNotifierProvider } from '../providers/approval_notifier';
import { type BootstrapNotifier, bootstrapProvider } from '../providers/bootstrap_notifier';
import { ApprovalScreen } from './approval_screen';

class FakeApproval extends Notifier<ApprovalState> {
  startPolling = vi.fn(() => this.setState(ApprovalState.waiting));
  retryPolling = vi.fn(() => this.setState(new ApprovalState(ApprovalState.waiting.status)));
  set(s: ApprovalState) {
    this.setState(s);
  }
}

function renderApproval(registrationId?: string) {
  const approval = new FakeApproval(ApprovalState.initial);
  const boot = new Notifier(
    new AppBootstrapState().copyWith({ status: BootstrapStatus.pendingApproval, registrationId }),
  );
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(approvalNotifierProvider, approval as unknown as ApprovalNotifier),
      overrideWithValue(bootstrapProvider, boot as unknown as BootstrapNotifier),
    ],
  });
  const view = render(
    <ProviderScope container={container}>
      <ApprovalScreen />
    </ProviderScope>,
  );
  return { approval, view };
}

const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

afterEach(() => vi.restoreAllMocks());

describe('ApprovalScreen', () => {
  it('without a registration id nothing is asked: the hourglass and the waiting title, no spinner', async () => {
    const { approval } = renderApproval(undefined);
    await nextFrame();
    expect(approval.startPolling).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'กำลังรอการอนุมัติ' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'นาฬิกาทราย' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    [ApprovalState.approved, 'อนุมัติเรียบร้อย', 'กำลังเปลี่ยนหน้า...', 'นาฬิกาทราย'],
    [ApprovalState.rejected, 'การลงทะเบียนถูกปฏิเสธ', 'การลงทะเบียนถูกปฏิเสธ กรุณาติดต่อฝ่ายสนับสนุน', 'ถูกปฏิเสธ'],
    [ApprovalState.failed, 'เกิดข้อผิดพลาด', 'ไม่สามารถตรวจสอบสถานะได้ กรุณาลองใหม่', 'ผิดพลาด'],
  ])('%o reads "%s"', async (state, title, line, icon) => {
    const { approval } = renderApproval('reg-1');
    await nextFrame();
    act(() => approval.set(state));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.getByRole('img', { name: icon })).toBeInTheDocument();
    expect(screen.queryByText('ลองใหม่') !== null).toBe(state === ApprovalState.failed);
  });

  it('starts polling with the id after the first frame; "ลองใหม่" retries and the spinner is back', async () => {
    const { approval } = renderApproval('reg-1');
    await nextFrame();
    expect(approval.startPolling).toHaveBeenCalledWith('reg-1');
    expect(screen.getByRole('progressbar', { name: 'กำลังตรวจสอบสถานะ' })).toBeInTheDocument();
    act(() => approval.set(ApprovalState.failed));
    await userEvent.click(screen.getByText('ลองใหม่'));
    expect(approval.retryPolling).toHaveBeenCalledWith('reg-1');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});
