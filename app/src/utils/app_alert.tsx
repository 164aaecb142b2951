import { type ReactNode, useEffect, useId, useRef } from 'react';
import { flushSync } from 'react-dom';
import { log } from '../core/log';
import { keyNavigate, NavigatorHandle, type OverlayHost } from '../core/navigator';
import './app_alert.css';

export type AlertKind = 'error' | 'success' | 'warning';

/** Where an alert is shown: the navigator handle (default) or an overlay host. */
export type AlertContext = NavigatorHandle | OverlayHost | null | undefined;

export interface AppAlertOptions {
  readonly kind: AlertKind;
  /** Absent: no title line (the dashboard's not-yet-available notice). */
  readonly title?: string;
  readonly message: string;
  readonly buttonText?: string;
  /** Runs after the dialog has closed, only when the button was pressed. */
  readonly onOk?: () => void;
}

export const ALERT_TITLES: Readonly<Record<AlertKind, string>> = {
  error: 'เกิดข้อผิดพลาด',
  success: 'สำเร็จ',
  warning: 'คำเตือน',
};

const OK_TEXT = 'ตกลง';
// Above Ionic's own overlays (100), so the back key closes the topmost alert first.
const BACK_BUTTON_PRIORITY = 150;

function hostOf(context: AlertContext): OverlayHost | null {
  if (context instanceof NavigatorHandle) return context.overlays;
  return context ?? keyNavigate.overlays;
}

/** Shows an alert and returns at once; the result closes it. */
export function showAppAlert(options: AppAlertOptions, context?: AlertContext): () => void {
  const host = hostOf(context);
  if (!host) {
    log('[AppAlert] no overlay host mounted; alert not shown');
    return () => {};
  }
  return host.show((close) => <AppAlertDialog {...options} onDismiss={close} />);
}

type MessageArgs = [message: string] | [context: AlertContext, message: string];
type SuccessArgs =
  [message: string, onOk?: () => void] | [context: AlertContext, message: string, onOk?: () => void];

function split<T extends unknown[]>(
  args: [string, ...T] | [AlertContext, string, ...T],
): [AlertContext, string, T] {
  if (typeof args[0] === 'string') {
    const [message, ...rest] = args as [string, ...T];
    return [undefined, message, rest];
  }
  const [context, message, ...rest] = args as [AlertContext, string, ...T];
  return [context, message, rest];
}

/** The three modal alerts; the leading context is optional. */
export const AppAlert = {
  error(...args: MessageArgs): () => void {
    const [context, message] = split<[]>(args);
    return showAppAlert({ kind: 'error', title: ALERT_TITLES.error, message }, context);
  },
  success(...args: SuccessArgs): () => void {
    const [context, message, [onOk]] = split<[(() => void)?]>(args);
    return showAppAlert({ kind: 'success', title: ALERT_TITLES.success, message, onOk }, context);
  },
  warning(...args: MessageArgs): () => void {
    const [context, message] = split<[]>(args);
    return showAppAlert({ kind: 'warning', title: ALERT_TITLES.warning, message }, context);
  },
};

// Open dialogs, newest last: only the topmost answers Escape.
const openDialogs: symbol[] = [];

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

export function AppAlertDialog({
  kind,
  title,
  message,
  buttonText = OK_TEXT,
  onOk,
  onDismiss,
}: AppAlertOptions & { onDismiss: () => void }) {
  const titleId = useId();
  const messageId = useId();
  const button = useRef<HTMLButtonElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    const me = Symbol('alert');
    openDialogs.push(me);
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    button.current?.focus();
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape' && openDialogs[openDialogs.length - 1] === me) {
        ev.preventDefault();
        dismiss.current();
      }
    };
    const onBack = (ev: Event) => {
      if (openDialogs[openDialogs.length - 1] !== me) return;
      (ev as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, () => dismiss.current());
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
      openDialogs.splice(openDialogs.indexOf(me), 1);
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a pointer convenience; Escape and the back key do the same
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard dismissal is the document-level Escape handler
    <div
      className={`app-alert__barrier app-alert--${kind}`}
      data-testid="app-alert-barrier"
      onClick={(ev) => {
        if (ev.target === ev.currentTarget) onDismiss();
      }}
    >
      <div
        className="app-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : messageId}
        aria-describedby={title ? messageId : undefined}
        onKeyDown={(ev) => {
          // One control only: keep Tab on it.
          if (ev.key === 'Tab') {
            ev.preventDefault();
            button.current?.focus();
          }
        }}
      >
        <AlertIcon kind={kind} />
        {title && (
          <h2 id={titleId} className="app-alert__title">
            {title}
          </h2>
        )}
        <p id={messageId} className="app-alert__message">
          {message}
        </p>
        <button
          ref={button}
          type="button"
          className="app-alert__button"
          onClick={() => {
            // The dialog is gone from the screen before the action runs (it may open the next one).
            flushSync(onDismiss);
            onOk?.();
          }}
        >
          {buttonText}
        </button>
      </div>
    </div>
  );
}

const GLYPHS: Readonly<Record<AlertKind, ReactNode>> = {
  success: <path className="app-alert__glyph" d="M26 45 L39 58 L63 32" />,
  error: <path className="app-alert__glyph" d="M31 31 L57 57 M57 31 L31 57" />,
  warning: (
    <>
      <path className="app-alert__glyph" d="M44 24 L44 50" />
      <circle className="app-alert__dot" cx="44" cy="63" r="4.5" />
    </>
  ),
};

function AlertIcon({ kind }: { kind: AlertKind }) {
  return (
    <svg className="app-alert__icon" viewBox="0 0 88 88" aria-hidden="true" focusable="false">
      <circle className="app-alert__ring" cx="44" cy="44" r="40" />
      {GLYPHS[kind]}
    </svg>
  );
}
