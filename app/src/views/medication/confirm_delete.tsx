import { useEffect, useId, useRef } from 'react';
import { keyNavigate, type NavigatorHandle } from '../../core/navigator';
import type { MedicationReminder } from '../../models/medication_reminder_model';

/** Asks before deleting; "ลบ" runs `onDelete`, "ยกเลิก", Escape or a tap outside close it. */
export function _confirmDelete(
  reminder: MedicationReminder,
  onDelete: () => void,
  navigator: NavigatorHandle = keyNavigate,
): void {
  navigator.overlays?.show((close) => (
    <ConfirmDeleteDialog
      name={reminder.name}
      onCancel={close}
      onDelete={() => {
        close();
        onDelete();
      }}
    />
  ));
}

function ConfirmDeleteDialog({
  name,
  onCancel,
  onDelete,
}: {
  name: string;
  onCancel: () => void;
  onDelete: () => void;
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
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a pointer convenience; Escape does the same
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard dismissal is the document-level Escape handler
    <div
      className="app-alert__barrier app-alert--warning"
      data-testid="confirm-delete-barrier"
      onClick={(ev) => {
        if (ev.target === ev.currentTarget) onCancel();
      }}
    >
      <div
        className="app-alert med-confirm"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <h2 id={titleId} className="app-alert__title">
          ลบรายการยา
        </h2>
        <p id={textId} className="app-alert__message">
          {`ต้องการลบ "${name}" และยกเลิกการแจ้งเตือนทั้งหมดหรือไม่?`}
        </p>
        <div className="med-confirm__buttons">
          <button ref={cancel} type="button" className="med-confirm__cancel" onClick={onCancel}>
            ยกเลิก
          </button>
          <button type="button" className="med-confirm__delete" onClick={onDelete}>
            ลบ
          </button>
        </div>
      </div>
    </div>
  );
}
