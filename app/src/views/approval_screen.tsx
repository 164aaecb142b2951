import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { useNotifierState, useProvider } from '../core/react_bindings';
import { ApprovalUiStatus } from '../models/approval_state';
import { approvalNotifierProvider } from '../providers/approval_notifier';
import { bootstrapProvider } from '../providers/bootstrap_notifier';
import './approval_screen.css';

const TITLES: Readonly<Record<ApprovalUiStatus, string>> = {
  [ApprovalUiStatus.idle]: 'กำลังรอการอนุมัติ',
  [ApprovalUiStatus.polling]: 'กำลังรอการอนุมัติ',
  [ApprovalUiStatus.approved]: 'อนุมัติเรียบร้อย',
  [ApprovalUiStatus.rejected]: 'การลงทะเบียนถูกปฏิเสธ',
  [ApprovalUiStatus.error]: 'เกิดข้อผิดพลาด',
};

/** Waits while site staff approve the registration; leaving the screen does not stop the polling. */
export function ApprovalScreen() {
  const approval = useNotifierState(approvalNotifierProvider);
  const notifier = useProvider(approvalNotifierProvider);
  const boot = useNotifierState(bootstrapProvider);
  const bootstrap = useProvider(bootstrapProvider);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const id = bootstrap.state.registrationId;
      if (id) notifier.startPolling(id);
    });
    return () => cancelAnimationFrame(frame);
  }, [bootstrap, notifier]);

  const status = approval.status;
  const line =
    approval.message ??
    (status === ApprovalUiStatus.approved ? 'กำลังเปลี่ยนหน้า...' : 'กรุณารอสักครู่ ระบบกำลังตรวจสอบข้อมูลของท่าน');
  return (
    <IonPage data-screen="approval">
      <IonContent className="approval" scrollY={false}>
        <div className="approval__column">
          <img className="approval__logo" src="/assets/icons/ic_logo_with_text.png" alt="Lumora" />
          <div className="approval__card" aria-live="polite">
            <StatusIcon status={status} />
            <h1 className="approval__title">{TITLES[status]}</h1>
            <p className="approval__line">{line}</p>
            {status === ApprovalUiStatus.polling && (
              <IonSpinner
                className="approval__spinner"
                name="crescent"
                color="primary"
                role="progressbar"
                aria-label="กำลังตรวจสอบสถานะ"
              />
            )}
            {status === ApprovalUiStatus.error && (
              <IonButton
                className="approval__retry"
                color="danger"
                onClick={() => notifier.retryPolling(boot.registrationId ?? '')}
              >
                ลองใหม่
              </IonButton>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

function StatusIcon({ status }: { status: ApprovalUiStatus }) {
  if (status === ApprovalUiStatus.rejected) {
    return (
      <svg
        className="approval__icon approval__icon--rejected"
        viewBox="0 0 96 96"
        role="img"
        aria-label="ถูกปฏิเสธ"
      >
        <circle cx="48" cy="48" r="42" fill="none" stroke="currentColor" strokeWidth="6" />
        <path d="M33 33 63 63M63 33 33 63" stroke="currentColor" strokeWidth="7" strokeLinecap="round" />
      </svg>
    );
  }
  if (status === ApprovalUiStatus.error) {
    return (
      <svg
        className="approval__icon approval__icon--error"
        viewBox="0 0 96 96"
        role="img"
        aria-label="ผิดพลาด"
      >
        <circle cx="48" cy="48" r="42" fill="none" stroke="currentColor" strokeWidth="6" />
        <path d="M48 26v30" stroke="currentColor" strokeWidth="7" strokeLinecap="round" />
        <circle cx="48" cy="69" r="4.5" fill="currentColor" />
      </svg>
    );
  }
  return (
    <svg className="approval__icon" viewBox="0 0 96 96" role="img" aria-label="นาฬิกาทราย">
      <path
        d="M28 14h40M28 82h40M32 14c0 18 32 22 32 34S32 66 32 82M64 14c0 18-32 22-32 34s32 18 32 34"
        fill="none"
        stroke="currentColor"
        strokeWidth="5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
