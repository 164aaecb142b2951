import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { useNotifierState, useProvider } from '../../core/react_bindings';
import { useListen } from '../../core/use_listen';
import { RegistrationStep } from '../../models/registration_state';
import { bootstrapProvider } from '../../providers/bootstrap_notifier';
import { registrationNotifierProvider } from '../../providers/registration_notifier';
import { ConsentScreen } from './consent_screen';
import { showExitConfirmation } from './exit_confirmation';
import { OtpScreen } from './otp_screen';
import { RegisterFormScreen } from './register_form_screen';
import './registration_screen.css';

const PROGRESS: Readonly<Record<RegistrationStep, number>> = {
  [RegistrationStep.registerForm]: 0,
  [RegistrationStep.otp]: 0.5,
  [RegistrationStep.consent]: 0.75,
  [RegistrationStep.completed]: 1,
};
const SESSION_ENDING = new Set(['REG_SESSION_EXPIRED', 'REG_DEVICE_MISMATCH']);
// Above Ionic's own handlers, below the alerts, so an open alert closes first.
const BACK_BUTTON_PRIORITY = 120;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** The frame of the enrolment: the form on the picture, or a step under the title bar and progress. */
export function RegistrationScreen() {
  const state = useNotifierState(registrationNotifierProvider);
  const registration = useProvider(registrationNotifierProvider);
  const bootstrap = useProvider(bootstrapProvider);
  const step = state.currentStep;

  useListen(registrationNotifierProvider, (previous, next) => {
    if (next.currentStep === RegistrationStep.completed) void bootstrap.recheck();
    if (
      next.errorCode !== undefined &&
      SESSION_ENDING.has(next.errorCode) &&
      next.errorCode !== previous.errorCode
    ) {
      // After every listener heard the error, so the step screen on show still reports it.
      queueMicrotask(() => registration.clearError());
    }
  });

  // The form's back proceeds as usual; past it, back asks before the registration is thrown away.
  useEffect(() => {
    const onBack = (ev: Event) => {
      (ev as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, (next) => {
        if (registration.state.currentStep === RegistrationStep.registerForm) next();
        else showExitConfirmation(() => void registration.resetFlow());
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [registration]);

  if (step === RegistrationStep.registerForm) {
    return (
      <IonPage data-screen="registration">
        <IonContent className="registration registration--form" scrollY={false}>
          <div className="registration__safe">
            <RegisterFormScreen />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  return (
    <IonPage data-screen="registration">
      <header className="registration__header">
        <div className="registration__toolbar">
          <img className="registration__logo" src="/assets/icons/ic_logo_blue_with_text.png" alt="Lumora" />
        </div>
        <div
          className="registration__progress"
          role="progressbar"
          aria-label="ความคืบหน้าการลงทะเบียน"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(PROGRESS[step] * 100)}
        >
          <div className="registration__progress-bar" style={{ width: `${PROGRESS[step] * 100}%` }} />
        </div>
      </header>
      <IonContent className="registration" scrollY={false}>
        <div key={step} className="registration__step">
          {step === RegistrationStep.otp && <OtpScreen />}
          {step === RegistrationStep.consent && <ConsentScreen />}
          {step === RegistrationStep.completed && (
            <div className="registration__completing">
              <IonSpinner name="crescent" color="primary" role="progressbar" aria-label="กำลังดำเนินการ" />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
