import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNotifierState, useProvider } from '../../core/react_bindings';
import { isNewError, useListen } from '../../core/use_listen';
import { registrationNotifierProvider } from '../../providers/registration_notifier';
import { getAccentGradientFull } from '../../theme';
import { AppAlert } from '../../utils/app_alert';

const END_SLACK_PX = 50;

/** The site's terms, to be read to the end before they can be accepted. */
export function ConsentScreen() {
  const state = useNotifierState(registrationNotifierProvider);
  const registration = useProvider(registrationNotifierProvider);
  const box = useRef<HTMLElement>(null);
  const [readToEnd, setReadToEnd] = useState(false);

  const onScroll = useCallback(() => {
    const el = box.current;
    if (!el) return;
    const max = el.scrollHeight - el.clientHeight;
    if (el.scrollTop >= max - END_SLACK_PX) setReadToEnd(true);
  }, []);

  useEffect(() => {
    void registration.loadConsentIfNeeded();
  }, [registration]);

  // A text short enough to need no scrolling counts as read once it is shown.
  useEffect(() => {
    if (state.consentContent === '') return;
    const frame = requestAnimationFrame(onScroll);
    return () => cancelAnimationFrame(frame);
  }, [state.consentContent, onScroll]);

  useListen(registrationNotifierProvider, (previous, next) => {
    if (isNewError(previous, next)) AppAlert.error(next.errorMessage ?? '');
  });

  const showProgress = state.isLoading && state.consentContent === '';
  return (
    <div className="consent-screen" data-step="consent">
      <div className="step-header" style={getAccentGradientFull()}>
        <h1 className="step-header__title">ข้อตกลงและเงื่อนไข</h1>
      </div>
      {state.consentVersion !== '' && (
        <p className="consent-screen__version">เวอร์ชัน: {state.consentVersion}</p>
      )}
      <div className="consent-screen__area">
        {showProgress ? (
          <div className="consent-screen__progress">
            <IonSpinner name="crescent" color="primary" role="progressbar" aria-label="กำลังโหลดข้อตกลง" />
          </div>
        ) : (
          <section
            ref={box}
            className="consent-screen__box"
            aria-label="ข้อตกลงและเงื่อนไข"
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
            tabIndex={0}
            onScroll={onScroll}
          >
            {state.consentContent}
          </section>
        )}
      </div>
      {!readToEnd && state.consentContent !== '' && (
        <p className="consent-screen__hint">
          <span aria-hidden="true">↓</span> กรุณาอ่านข้อตกลงให้จบก่อนกดยอมรับ
        </p>
      )}
      <div className="consent-screen__bottom">
        <IonButton
          className="consent-screen__accept"
          expand="block"
          disabled={!readToEnd || state.isLoading}
          aria-label="ยอมรับข้อตกลง"
          onClick={() => void registration.acceptConsent()}
        >
          {state.isLoading ? <IonSpinner name="crescent" aria-hidden="true" /> : 'ยอมรับข้อตกลง'}
        </IonButton>
      </div>
    </div>
  );
}
