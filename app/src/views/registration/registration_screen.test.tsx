import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RegistrationStep } from '../../models/registration_state';
import { bootstrapProvider } from '../../providers/bootstrap_notifier';
import { registrationNotifierProvider } from '../../providers/registration_notifier';
import { envelope } from '../../test_support/fake_http';
import { renderScreen } from '../../test_support/render_screen';
import { RegistrationScreen } from './registration_screen';

const CONSENT = 'ข้อ 1\nข้อ 2\nข้อ 3';

function setup() {
  const t = renderScreen(<RegistrationScreen />);
  t.http
    .on('POST /api/Account/PreRegister', envelope({ Id: 's1', OtpRef: 'R', RemainingResends: 1 }))
    .on('POST /api/Account/VerifyOTP/s1', envelope(null))
    .on('GET /api/Account/Consent', envelope({ Version: '3', Content: CONSENT }))
    .on('POST /api/Account/AcceptConsent/s1', envelope(null))
    .on('POST /api/Account/Register/s1', envelope(null));
  const notifier = t.container.read(registrationNotifierProvider);
  const recheck = vi.spyOn(t.container.read(bootstrapProvider), 'recheck').mockResolvedValue();
  return { ...t, notifier, recheck };
}

/** Android's back key as Ionic delivers it; returns whether the default action went on. */
function pressBack(): boolean {
  let proceeded = false;
  const handlers: { priority: number; fn: (next: () => void) => void }[] = [];
  const ev = new CustomEvent('ionBackButton', {
    detail: {
      register: (priority: number, fn: (next: () => void) => void) => handlers.push({ priority, fn }),
    },
  });
  document.dispatchEvent(ev);
  handlers.sort((a, b) => b.priority - a.priority);
  act(() => handlers[0]?.fn(() => (proceeded = true)));
  return proceeded;
}

// happy-dom lays nothing out: give the consent box a real scroll range.
function scrollRange(scrollHeight: number, clientHeight: number) {
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(scrollHeight);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(clientHeight);
}

afterEach(() => vi.restoreAllMocks());

describe('RegistrationScreen', () => {
  it('the form step lets back proceed; later steps ask first, and "ไม่" keeps everything', async () => {
    const { notifier } = setup();
    expect(screen.getByRole('heading', { name: 'ลงทะเบียนผู้ใช้งาน' })).toBeInTheDocument();
    expect(pressBack()).toBe(true);
    await act(() => notifier.submitRegistration('ก', 'ข', '1234567890121', '0812345678'));
    expect(screen.getByRole('progressbar', { name: 'ความคืบหน้าการลงทะเบียน' })).toHaveAttribute(
      'aria-valuenow',
      '50',
    );
    expect(pressBack()).toBe(false);
    const dialog = screen.getByRole('alertdialog', { name: 'ออกจากการลงทะเบียน?' });
    expect(dialog).toHaveAccessibleDescription('ข้อมูลการลงทะเบียนจะสูญหาย คุณต้องการออกหรือไม่?');
    await userEvent.click(screen.getByRole('button', { name: 'ไม่' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(notifier.state.currentStep).toBe(RegistrationStep.otp);

    pressBack();
    await userEvent.click(screen.getByRole('button', { name: 'ออก' }));
    await vi.waitFor(() => expect(notifier.state.currentStep).toBe(RegistrationStep.registerForm));
    expect(notifier.state.sessionId).toBe('');
    notifier.dispose();
  });

  it('consent: accept stays off until the text is scrolled within 50 px of its end; completion re-checks', async () => {
    scrollRange(1000, 300);
    const { notifier, recheck } = setup();
    await act(() => notifier.submitRegistration('ก', 'ข', '1234567890121', '0812345678'));
    await act(() => notifier.verifyOtp('123456'));
    expect(screen.getByText('เวอร์ชัน: 3')).toBeInTheDocument();
    const box = screen.getByRole('region', { name: 'ข้อตกลงและเงื่อนไข' });
    const accept = () => screen.getByText('ยอมรับข้อตกลง').closest('ion-button');
    expect(screen.getByText('กรุณาอ่านข้อตกลงให้จบก่อนกดยอมรับ')).toBeInTheDocument();
    expect(accept()).toHaveAttribute('disabled');
    box.scrollTop = 649;
    fireEvent.scroll(box);
    expect(accept()).toHaveAttribute('disabled');
    box.scrollTop = 650;
    fireEvent.scroll(box);
    await vi.waitFor(() => expect(accept()).not.toHaveAttribute('disabled'));
    expect(screen.queryByText('กรุณาอ่านข้อตกลงให้จบก่อนกดยอมรับ')).toBeNull();

    await userEvent.click(screen.getByText('ยอมรับข้อตกลง'));
    await vi.waitFor(() => expect(notifier.state.currentStep).toBe(RegistrationStep.completed));
    expect(recheck).toHaveBeenCalled();
  });

  it('a text that needs no scrolling counts as read once shown', async () => {
    scrollRange(300, 300);
    const { notifier } = setup();
    await act(() => notifier.submitRegistration('ก', 'ข', '1234567890121', '0812345678'));
    await act(() => notifier.verifyOtp('123456'));
    await vi.waitFor(() =>
      expect(screen.getByText('ยอมรับข้อตกลง').closest('ion-button')).not.toHaveAttribute('disabled'),
    );
    notifier.dispose();
  });

  it('a session-ending code on the OTP step: the OTP screen alerts, then the flow is back on the form, error cleared', async () => {
    const { notifier, http } = setup();
    await act(() => notifier.submitRegistration('ก', 'ข', '1234567890121', '0812345678'));
    http.on('POST /api/Account/VerifyOTP/s1', {
      status: 410,
      json: { Status: false, ErrorCode: 'REG_SESSION_EXPIRED', ErrorMessage: 'x' },
    });
    await act(() => notifier.verifyOtp('123456'));
    expect(await screen.findByRole('alertdialog')).toHaveTextContent('เซสชันหมดอายุ กรุณาเริ่มลงทะเบียนใหม่');
    await vi.waitFor(() =>
      expect(notifier.state).toMatchObject({
        currentStep: RegistrationStep.registerForm,
        errorCode: undefined,
      }),
    );
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
  });
});
