import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useNotifierState, useProvider } from '../../core/react_bindings';
import { isNewError, useListen } from '../../core/use_listen';
import { registrationNotifierProvider } from '../../providers/registration_notifier';
import { getAccentGradientFull, MyTheme } from '../../theme';
import { AppAlert } from '../../utils/app_alert';
import { CodeViewObscure } from '../pin_code/code_view_obscure';
import { CustomKeyboard } from '../pin_code/custom_keyboard';

const CODE_LENGTH = 6;

/** The one-time password, typed on the on-screen keypad; the sixth digit submits. */
export function OtpScreen() {
  const state = useNotifierState(registrationNotifierProvider);
  const registration = useProvider(registrationNotifierProvider);
  const [code, setCode] = useState('');

  useListen(registrationNotifierProvider, (previous, next) => {
    if (!isNewError(previous, next)) return;
    AppAlert.error(next.errorMessage ?? '');
    registration.clearError();
  });

  const submit = (digits: string) => {
    if (digits.length !== CODE_LENGTH) return;
    setCode('');
    void registration.verifyOtp(digits);
  };

  const onKeyPressed = (digit: string) => {
    if (code.length >= CODE_LENGTH) return;
    const next = code + digit;
    setCode(next);
    if (next.length === CODE_LENGTH) submit(next);
  };

  const onBackspace = () => {
    if (code.length > 0) setCode(code.slice(0, -1));
  };

  let resend: React.ReactNode;
  if (state.isLoading) {
    resend = <IonSpinner name="crescent" color="primary" aria-label="กำลังตรวจสอบ" role="progressbar" />;
  } else if (state.resendCooldownSeconds > 0) {
    resend = (
      <p className="otp-screen__cooldown" aria-live="polite">
        ขอรหัสใหม่ได้ใน {state.resendCooldownSeconds} วินาที
      </p>
    );
  } else {
    resend = (
      <button type="button" className="otp-screen__resend" onClick={() => void registration.resendOtp()}>
        ขอรหัส OTP ใหม่
      </button>
    );
  }

  return (
    <div className="otp-screen" data-step="otp">
      <div className="step-header" style={getAccentGradientFull()}>
        <h1 className="step-header__title">ยืนยัน OTP</h1>
      </div>
      <div className="otp-screen__scroll">
        <p className="otp-screen__line">ระบบได้ส่งรหัส OTP ไปยังหมายเลข</p>
        <p className="otp-screen__phone">{state.phone}</p>
        <p className="otp-screen__line">รหัสอ้างอิง: {state.otpRef}</p>
        <p className="otp-screen__line">กรุณากรอกรหัส OTP 6 หลักที่ได้รับ</p>
        <CodeViewObscure code={code} length={CODE_LENGTH} />
        <div className="otp-screen__resend-row">{resend}</div>
      </div>
      <CustomKeyboard
        keyColor={MyTheme.css.primary}
        onKeyPressed={state.isLoading ? undefined : onKeyPressed}
        onBackspace={state.isLoading ? undefined : onBackspace}
      />
    </div>
  );
}
