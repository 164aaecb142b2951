import { useEffect, useId, useRef } from 'react';
import { keyNavigate } from '../../core/navigator';
import '../../utils/app_alert.css';

/** "Leave the registration?" with "ไม่" and a red "ออก"; `onLeave` runs after the dialog closed. */
export function showExitConfirmation(onLeave: () => void): () => void {
  const host = keyNavigate.overlays;
  if (!host) return () => {};
  return host.show((close) => (
    <ExitConfirmationDialog
      onStay={close}
      onLeave={() => {
        close();
        onLeave();
      }}
    />
  ));
}

export function ExitConfirmationDialog({ onStay, onLeave }: { onStay: () => void; onLeave: () => void }) {
  const titleId = useId();
  const textId = useId();
  const stay = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    stay.current?.focus();
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') onStay();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onStay]);
  return (
    <div className="app-alert__barrier">
      <div
        className="app-alert exit-confirmation"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <h2 id={titleId} className="app-alert__title">
          ออกจากการลงทะเบียน?
        </h2>
        <p id={textId} className="app-alert__message">
          ข้อมูลการลงทะเบียนจะสูญหาย คุณต้องการออกหรือไม่?
        </p>
        <div className="exit-confirmation__buttons">
          <button ref={stay} type="button" className="exit-confirmation__stay" onClick={onStay}>
            ไม่
          </button>
          <button type="button" className="exit-confirmation__leave" onClick={onLeave}>
            ออก
          </button>
        </div>
      </div>
    </div>
  );
}
