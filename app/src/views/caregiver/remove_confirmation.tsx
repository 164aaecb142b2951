import { useEffect, useId, useRef } from 'react';
import { keyNavigate } from '../../core/navigator';
import '../../utils/app_alert.css';

/** "ยืนยันการลบ" with "ยกเลิก" and a red "ลบ"; `onRemove` runs after the dialog has closed. */
export function showRemoveConfirmation(name: string, onRemove: () => void): () => void {
  const host = keyNavigate.overlays;
  if (!host) return () => {};
  return host.show((close) => (
    <RemoveConfirmationDialog
      name={name}
      onCancel={close}
      onRemove={() => {
        close();
        onRemove();
      }}
    />
  ));
}

export function RemoveConfirmationDialog({
  name,
  onCancel,
  onRemove,
}: {
  name: string;
  onCancel: () => void;
  onRemove: () => void;
}) {
  const titleId = useId();
  const textId = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    cancel.current?.focus();
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') onCancel();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onCancel]);
  return (
    <div className="app-alert__barrier">
      <div
        className="app-alert caregiver-remove"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <h2 id={titleId} className="app-alert__title">
          ยืนยันการลบ
        </h2>
        <p id={textId} className="app-alert__message">
          ต้องการลบ "{name}" ออกจากรายการผู้ดูแลหรือไม่?
        </p>
        <div className="caregiver-remove__buttons">
          <button ref={cancel} type="button" className="caregiver-remove__cancel" onClick={onCancel}>
            ยกเลิก
          </button>
          <button type="button" className="caregiver-remove__confirm" onClick={onRemove}>
            ลบ
          </button>
        </div>
      </div>
    </div>
  );
}
