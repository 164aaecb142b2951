import { log } from '../core/log';
import { type SiteDropdownItem, SiteListResponse } from '../models/site_list_model';
import type { FetchLike } from './api_client';

const TIMEOUT_MS = 15_000;

interface Pending {
  readonly response: Promise<Awaited<ReturnType<FetchLike>>>;
  readonly startedAt: number;
  /** Stops the request's time-out timer. */
  readonly settle: () => void;
}

/** Client of the master site directory; it does not go through ApiClient (no device id, no token). */
export class SiteFetchService {
  private readonly _client: FetchLike;
  private _early: Pending | null = null;

  constructor(
    private readonly _directoryUrl: string,
    private readonly _apiKey: string,
    client?: FetchLike,
    private readonly _now: () => number = () => Date.now(),
  ) {
    this._client = client ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * Sends the directory request now, for the next `fetchSites()` to use, so that it travels while
   * start-up work that does not need it runs. Nothing is logged or read here: the answer is checked
   * and logged when `fetchSites()` takes it. An answer older than the time-out is not used.
   */
  prefetch(): void {
    if (this._early) return;
    const early = this._send();
    // Its failure is reported by the fetchSites() that takes it.
    early.response.catch(() => {});
    this._early = early;
  }

  /** The sites that have a REST address, in the directory's order. */
  async fetchSites(): Promise<SiteDropdownItem[]> {
    let request: Pending | null = null;
    try {
      request = this._takeEarly() ?? this._send();
      const response = await request.response;
      log(`SiteFetch GET ${this._directoryUrl} → ${response.status}`);
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      const answer = SiteListResponse.fromJson(JSON.parse(await response.text()));
      if (!answer.status) {
        throw new Error(answer.errorMessage ?? answer.message ?? 'ไม่สามารถโหลดรายการ site ได้');
      }
      return answer.data.filter((site) => site.apiEndpoint !== undefined && site.apiEndpoint !== '');
    } catch (e) {
      log(`SiteFetch error: ${e instanceof Error ? e.message : String(e)}`);
      throw e instanceof Error ? e : new Error(String(e));
    } finally {
      request?.settle();
    }
  }

  private _takeEarly(): Pending | null {
    const early = this._early;
    this._early = null;
    if (early && this._now() - early.startedAt > TIMEOUT_MS) {
      early.settle();
      return null;
    }
    return early;
  }

  private _send(): Pending {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('Directory request timed out')), TIMEOUT_MS);
    const response = this._client(this._directoryUrl, {
      method: 'GET',
      headers: { 'X-Api-Key': this._apiKey, 'Content-Type': 'application/json' },
      signal: controller.signal,
    });
    return { response, startedAt: this._now(), settle: () => clearTimeout(timer) };
  }
}
