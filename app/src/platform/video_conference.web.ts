import { log } from '../core/log';
import type { ConferenceOptions, VideoConferencePort } from './video_conference';
import { iframeApiDomain, iframeApiOptions } from './video_conference_options';

interface ExternalApi {
  executeCommand(command: string): void;
  addListener(event: string, listener: () => void): void;
  dispose(): void;
}
type ExternalApiConstructor = new (domain: string, options: Record<string, unknown>) => ExternalApi;

const scripts = new Map<string, Promise<ExternalApiConstructor>>();

/** Loads the server's external_api.js once per address. */
function loadExternalApi(scriptUrl: string): Promise<ExternalApiConstructor> {
  let loading = scripts.get(scriptUrl);
  if (!loading) {
    loading = new Promise<ExternalApiConstructor>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = scriptUrl;
      script.async = true;
      script.onload = () => {
        const api = (window as unknown as { JitsiMeetExternalAPI?: ExternalApiConstructor })
          .JitsiMeetExternalAPI;
        if (api) resolve(api);
        else reject(new Error('external_api.js defines no JitsiMeetExternalAPI'));
      };
      script.onerror = () => reject(new Error(`external_api.js did not load from ${scriptUrl}`));
      document.head.appendChild(script);
    });
    // A failed load may be tried again by the next join.
    loading.catch(() => scripts.delete(scriptUrl));
    scripts.set(scriptUrl, loading);
  }
  return loading;
}

/**
 * The conference through the IFrame API, in a full-screen layer over the app. "กลับไปที่แอป" only
 * hides the layer and leaves a round button that brings it back (so does joining the same room
 * again); "วางสาย" leaves the call; another room replaces it.
 */
export class WebVideoConference implements VideoConferencePort {
  private _layer: HTMLElement | null = null;
  private _return: HTMLElement | null = null;
  private _api: ExternalApi | null = null;
  private _room: string | null = null;

  async join(options: ConferenceOptions): Promise<void> {
    if (this._api && this._layer && this._room === options.room) {
      this._show(true);
      return;
    }
    this._close();
    const { domain, scriptUrl } = iframeApiDomain(options.serverUrl, document.baseURI);
    const Api = await loadExternalApi(scriptUrl);
    const layer = this._makeLayer();
    const parentNode = layer.querySelector('.video-conference__frame') as HTMLElement;
    const api = new Api(domain, { ...iframeApiOptions(options), parentNode, width: '100%', height: '100%' });
    // The layer goes once the conference is over; the app itself is not told.
    const closeOnEnd = () => {
      if (this._api === api) this._close();
    };
    api.addListener('readyToClose', closeOnEnd);
    api.addListener('videoConferenceLeft', closeOnEnd);
    this._api = api;
    this._layer = layer;
    this._room = options.room;
    log(`[VideoConference] joined room=${options.room}`);
  }

  async hangUp(): Promise<void> {
    const api = this._api;
    if (!api) return;
    try {
      api.executeCommand('hangup');
    } catch (e) {
      log(`[VideoConference] hangup failed: ${String(e)}`);
    }
    this._close();
  }

  private _makeLayer(): HTMLElement {
    const layer = document.createElement('div');
    layer.className = 'video-conference';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', 'วิดีโอคอล');
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      display: 'flex',
      flexDirection: 'column',
      background: '#000',
    });
    const bar = document.createElement('div');
    Object.assign(bar.style, {
      display: 'flex',
      gap: '8px',
      padding: 'calc(8px + env(safe-area-inset-top, 0px)) 8px 8px',
      background: '#B00000',
    });
    bar.append(
      barButton('กลับไปที่แอป', 'transparent', () => this._show(false)),
      barButton('วางสาย', '#7B0000', () => void this.hangUp()),
    );
    const frame = document.createElement('div');
    frame.className = 'video-conference__frame';
    Object.assign(frame.style, { flex: '1', minHeight: '0' });
    layer.append(bar, frame);
    document.body.appendChild(layer);

    const back = document.createElement('button');
    back.type = 'button';
    back.className = 'video-conference-return';
    back.setAttribute('aria-label', 'กลับเข้าวิดีโอคอล');
    // A fixed icon of our own, no outside text in it.
    back.innerHTML =
      '<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path fill="#fff" d="M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4z"/></svg>';
    Object.assign(back.style, {
      position: 'fixed',
      right: '16px',
      bottom: 'calc(96px + env(safe-area-inset-bottom, 0px))',
      zIndex: '100000',
      display: 'none',
      width: '56px',
      height: '56px',
      border: '2px solid #fff',
      borderRadius: '50%',
      background: '#2E7D32',
      color: '#fff',
      lineHeight: '0',
      boxShadow: '0 4px 12px rgba(0, 0, 0, 0.35)',
    });
    back.addEventListener('click', () => this._show(true));
    document.body.appendChild(back);
    this._return = back;
    return layer;
  }

  private _show(shown: boolean): void {
    if (this._layer) this._layer.style.display = shown ? 'flex' : 'none';
    if (this._return) this._return.style.display = shown ? 'none' : 'block';
  }

  private _close(): void {
    const api = this._api;
    this._api = null;
    this._room = null;
    try {
      api?.dispose();
    } catch (e) {
      log(`[VideoConference] dispose failed: ${String(e)}`);
    }
    this._layer?.remove();
    this._layer = null;
    this._return?.remove();
    this._return = null;
  }
}

function barButton(label: string, background: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  Object.assign(button.style, {
    flex: '1',
    minHeight: '48px',
    border: '2px solid #fff',
    borderRadius: '24px',
    background,
    color: '#fff',
    fontSize: '16px',
    fontWeight: '700',
    fontFamily: 'inherit',
  });
  button.addEventListener('click', onClick);
  return button;
}
