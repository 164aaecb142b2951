import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registrationNotifierProvider } from '../../providers/registration_notifier';
import { envelope } from '../../test_support/fake_http';
import { renderScreen } from '../../test_support/render_screen';
import { OtpScreen } from './otp_screen';

afterEach(() => vi.useRealTimers());

async function atOtpStep(remainingResends = 2) {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const t = renderScreen(<OtpScreen />);
  t.http
    .on(
      'POST /api/Account/PreRegister',
      envelope({ Id: 's1', OtpRef: 'REF9', RemainingResends: remainingResends }),
    )
    .on('POST /api/Account/VerifyOTP/s1', {
      status: 400,
      json: { Status: false, ErrorCode: 'REG_OTP_INVALID', ErrorMessage: 'x' },
    })
    .on('POST /api/Account/ResentOTP/s1', envelope({ RemainingResends: 0 }));
  const notifier = t.container.read(registrationNotifierProvider);
  await act(() => notifier.submitRegistration('ก', 'ข', '1234567890121', '0812345678'));
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const press = async (digits: string) => {
    for (const d of digits) await user.click(screen.getByRole('button', { name: `เลข ${d}` }));
  };
  const filled = () => t.view.container.querySelectorAll('.code-view__dot--filled').length;
  return { ...t, notifier, user, press, filled };
}

describe('OtpScreen', () => {
  it('shows where the code went; the sixth digit submits at once and empties the dots', async () => {
    const { press, filled, http, user } = await atOtpStep();
    expect(screen.getByText('0812345678')).toBeInTheDocument();
    expect(screen.getByText('รหัสอ้างอิง: REF9')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'ลบตัวเลข' }));
    expect(filled()).toBe(0);
    await press('12345');
    expect(filled()).toBe(5);
    await user.click(screen.getByRole('button', { name: 'ลบตัวเลข' }));
    await press('56');
    expect(filled()).toBe(0);
    await vi.waitFor(() => expect(http.to('POST /api/Account/VerifyOTP/s1')).toHaveLength(1));
    expect(JSON.parse(http.to('POST /api/Account/VerifyOTP/s1')[0]!.body!)).toEqual({ OtpCode: '123456' });
  });

  it('a wrong code: one alert with the message, the error cleared, still on the OTP step', async () => {
    const { press, notifier } = await atOtpStep();
    await press('000000');
    expect(await screen.findByRole('alertdialog')).toHaveTextContent('รหัส OTP ไม่ถูกต้อง กรุณาลองใหม่');
    expect(notifier.state.errorCode).toBeUndefined();
    expect(notifier.state.currentStep).toBe('otp');
  });

  it('the countdown hides the re-send link until 0; with no re-sends left the link does nothing', async () => {
    const { http, user } = await atOtpStep();
    expect(screen.getByText('ขอรหัสใหม่ได้ใน 60 วินาที')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('ขอรหัสใหม่ได้ใน 59 วินาที')).toBeInTheDocument();
    expect(screen.queryByText('ขอรหัส OTP ใหม่')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    await user.click(screen.getByText('ขอรหัส OTP ใหม่'));
    await vi.waitFor(() => expect(screen.getByText('ขอรหัสใหม่ได้ใน 60 วินาที')).toBeInTheDocument());
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    await user.click(screen.getByText('ขอรหัส OTP ใหม่'));
    expect(http.to('POST /api/Account/ResentOTP/s1')).toHaveLength(1);
  });
});
