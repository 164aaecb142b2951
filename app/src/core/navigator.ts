import type { ComponentType, ReactNode } from 'react';

/** The page stack of the app (IonNav underneath). */
export interface NavStack {
  // biome-ignore lint/suspicious/noExplicitAny: screens take their own props
  push(component: ComponentType<any>, props?: object): Promise<unknown>;
  pop(): Promise<unknown>;
  // biome-ignore lint/suspicious/noExplicitAny: screens take their own props
  setRoot(component: ComponentType<any>, props?: object): Promise<unknown>;
  popToRoot(): Promise<unknown>;
}

/** Renders modal overlays (alerts, dialogs) above every screen. */
export interface OverlayHost {
  /** Shows an overlay; `render` receives its own close function. Returns that close function. */
  show(render: (close: () => void) => ReactNode): () => void;
}

/** The application-wide navigator handle, for code without a screen of its own. */
export class NavigatorHandle {
  private _nav: NavStack | null = null;
  private _overlays: OverlayHost | null = null;

  /** The current stack, or null when none is mounted. */
  get current(): NavStack | null {
    return this._nav;
  }

  get overlays(): OverlayHost | null {
    return this._overlays;
  }

  get mounted(): boolean {
    return this._nav !== null;
  }

  attachNav(nav: NavStack | null): void {
    this._nav = nav;
  }

  attachOverlays(host: OverlayHost | null): void {
    this._overlays = host;
  }
}

export const keyNavigate = new NavigatorHandle();
