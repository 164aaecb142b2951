import type { PermissionAnswer, PermissionKind, PermissionsPort } from './permissions';

export interface WebPermissionsOptions {
  /** How long to wait for the user to answer a prompt before giving up with 'prompt'. */
  readonly promptTimeoutMs?: number;
}

const DEFAULT_PROMPT_TIMEOUT_MS = 30_000;

function mapState(state: string): PermissionAnswer {
  return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unavailable';
}

/** Resolves with the value of `work`, or `fallback` when it takes longer than `ms`. */
function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

export class WebPermissions implements PermissionsPort {
  private readonly _timeoutMs: number;

  constructor(options: WebPermissionsOptions = {}) {
    this._timeoutMs = options.promptTimeoutMs ?? DEFAULT_PROMPT_TIMEOUT_MS;
  }

  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    try {
      switch (kind) {
        case 'locationWhenInUse':
          return await this._location();
        case 'camera':
          return await this._media('camera', { video: true });
        case 'microphone':
          return await this._media('microphone', { audio: true });
        case 'notification':
          return await this._notification();
      }
    } catch {
      return 'unavailable';
    }
  }

  private async _query(name: string): Promise<PermissionAnswer | null> {
    try {
      const status = await navigator.permissions?.query({ name } as PermissionDescriptor);
      return status ? mapState(status.state) : null;
    } catch {
      // Firefox and others reject names they do not know.
      return null;
    }
  }

  private async _location(): Promise<PermissionAnswer> {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) return 'unavailable';
    const known = await this._query('geolocation');
    if (known === 'granted' || known === 'denied') return known;
    const asked = new Promise<PermissionAnswer>((resolve) => {
      geo.getCurrentPosition(
        () => resolve('granted'),
        // Only PERMISSION_DENIED (1) is a refusal; a timeout or no fix means access was allowed.
        (error) => resolve(error.code === 1 ? 'denied' : 'granted'),
        { timeout: this._timeoutMs, maximumAge: Number.POSITIVE_INFINITY, enableHighAccuracy: false },
      );
    });
    return within(asked, this._timeoutMs, 'prompt');
  }

  private async _media(name: 'camera' | 'microphone', constraints: MediaStreamConstraints) {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) return 'unavailable';
    const known = await this._query(name);
    if (known === 'granted' || known === 'denied') return known;
    const asked = media.getUserMedia(constraints).then(
      (stream): PermissionAnswer => {
        // Only the answer is wanted: release the device at once, even if we already timed out.
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      },
      (error: unknown): PermissionAnswer => {
        const name = error instanceof Error || error instanceof DOMException ? error.name : '';
        return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
      },
    );
    return within(asked, this._timeoutMs, 'prompt');
  }

  private async _notification(): Promise<PermissionAnswer> {
    if (typeof Notification === 'undefined') return 'unavailable';
    if (Notification.permission === 'granted' || Notification.permission === 'denied') {
      return Notification.permission;
    }
    const answer = await within(Notification.requestPermission(), this._timeoutMs, 'default');
    return answer === 'default' ? 'prompt' : mapState(answer);
  }
}
