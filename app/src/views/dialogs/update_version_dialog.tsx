import { useEffect, useId, useRef } from 'react';
import { log } from '../../core/log';
import type { NavigatorHandle } from '../../core/navigator';
import type { LatestUpdateModel } from '../../models/api_models/last_update_model';
import type { LauncherPort, StoreIds } from '../../platform/launcher';
import './update_version_dialog.css';

export const STORE_IDS: StoreIds = { androidApplicationId: 'com.velinor.lumorath', appStoreId: '4826153907' };

// Above the app's alerts (150): the back key must not reach anything under this dialog.
const BACK_BUTTON_PRIORITY = 200;

export async function openStore(launcher: LauncherPort): Promise<void> {
  await launcher.openStore(STORE_IDS);
}

/** Closes the topmost route (the dialog) when there is one, then the app. */
export async function exitApp(launcher: LauncherPort, closeTopmost?: () => void): Promise<void> {
  closeTopmost?.();
  await launcher.exitApp();
}

async function _update(launcher: LauncherPort, latest: LatestUpdateModel): Promise<void> {
  if (latest.useStore === true) {
    await openStore(launcher);
    return;
  }
  const url = latest.updateUrl ?? '';
  if (await launcher.canOpen(url)) await launcher.openInApp(url);
}

/** Shows the modal update offer; completes when it has closed. Only "ภายหลัง" closes it. */
export function showUpdateVersionDialog(
  context: NavigatorHandle,
  latest: LatestUpdateModel,
  launcher: LauncherPort,
): Promise<void> {
  const host = context.overlays;
  if (!host) {
    log('[Update] no overlay host mounted; dialog not shown');
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    host.show((close) => (
      <UpdateVersionDialog
        latest={latest}
        onLater={() => {
          void exitApp(launcher, () => {
            close();
            resolve();
          });
        }}
        onUpdate={() => {
          void _update(launcher, latest).catch((e: unknown) => log(`[Update] open failed: ${String(e)}`));
        }}
      />
    ));
  });
}

export function UpdateVersionDialog({
  latest,
  onLater,
  onUpdate,
}: {
  latest: LatestUpdateModel;
  onLater: () => void;
  onUpdate: () => void;
}) {
  const titleId = useId();
  const messageId = useId();
  const laterButton = useRef<HTMLButtonElement>(null);
  const updateButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    updateButton.current?.focus();
    // Neither the back key nor Escape may leave this dialog.
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(
        BACK_BUTTON_PRIORITY,
        () => {},
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  return (
    <div className="update-dialog__barrier" data-testid="update-dialog">
      <div
        className="update-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        onKeyDown={(ev) => {
          // Tab stays on the dialog's two buttons.
          if (ev.key !== 'Tab') return;
          ev.preventDefault();
          const next = document.activeElement === updateButton.current ? laterButton : updateButton;
          next.current?.focus();
        }}
      >
        <h2 id={titleId} className="update-dialog__title">
          ตรวจพบเวอร์ชั่นใหม่สำหรับ Lumora
        </h2>
        <p id={messageId} className="update-dialog__message">
          {`เวอร์ชั่นใหม่ (${latest.lastestVersion ?? ''}) พร้อมอัพเดทแล้วตอนนี้`}
        </p>
        <div className="update-dialog__buttons">
          <button ref={laterButton} type="button" className="update-dialog__later" onClick={onLater}>
            ภายหลัง
          </button>
          <button ref={updateButton} type="button" className="update-dialog__update" onClick={onUpdate}>
            อัพเดทตอนนี้
          </button>
        </div>
      </div>
    </div>
  );
}
