import { useEffect, useId, useRef } from 'react';
import { keyNavigate } from '../../core/navigator';
import '../../utils/app_alert.css';

const BACK_BUTTON_PRIORITY = 150;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/** "ลบนัดหมอ?": resolves true for "ลบ"; "ยกเลิก", Escape or the system back resolve false. */
export function _confirmDelete(doctorDisplay: string): Promise<boolean> {
  const host = keyNavigate.overlays;
  if (!host) return Promise.resolve(false);
  return new Promise((resolve) => {
    host.show((close) => (
      <ConfirmDeleteDialog
        doctorDisplay={doctorDisplay}
        onAnswer={(yes) => {
          close();
          resolve(yes);
        }}
      />
    ));
  });
}

export function ConfirmDeleteDialog({
  doctorDisplay,
  onAnswer,
}: {
  doctorDisplay: string;
  onAnswer: (yes: boolean) => void;
}) {
  const titleId = useId();
  const textId = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  const answer = useRef(onAnswer);
  answer.current = onAnswer;
  useEffect(() => {
    cancel.current?.focus();
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') answer.current(false);
    };
    const onBack = (ev: Event) =>
      (ev as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, () =>
        answer.current(false),
      );
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, []);
  // Touching outside does nothing: the barrier has no handler.
  return (
    <div className="app-alert__barrier app-alert--warning">
      <div
        className="app-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <h2 id={titleId} className="app-alert__title">
          ลบนัดหมอ?
        </h2>
        <p id={textId} className="app-alert__message">
          {`ต้องการลบนัด "${doctorDisplay}" ใช่หรือไม่`}
        </p>
        <div className="appt-confirm__buttons">
          <button ref={cancel} type="button" className="appt-confirm__cancel" onClick={() => onAnswer(false)}>
            ยกเลิก
          </button>
          <button type="button" className="appt-confirm__delete" onClick={() => onAnswer(true)}>
            ลบ
          </button>
        </div>
      </div>
    </div>
  );
}
