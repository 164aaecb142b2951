import { log } from '../core/log';
import { type SiteDropdownItem, SiteListResponse } from '../models/site_list_model';
import type { FetchLike } from './api_client';

const TIMEOUT_MS = 15_000;

/** Client of the master site directory; it does not go through ApiClient (no device id, no token). */
export class SiteFetchService {
  private readonly _client: FetchLike;

  constructor(
    private readonly _directoryUrl: string,
    private readonly _apiKey: string,
    client?: FetchLike,
  ) {
    this._client = client ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The sites that have a REST address, in the directory's order. */
  async fetchSites(): Promise<SiteDropdownItem[]> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('Directory request timed out')), TIMEOUT_MS);
    try {
      const response = await this._client(this._directoryUrl, {
        method: 'GET',
        headers: { 'X-Api-Key': this._apiKey, 'Content-Type': 'application/json' },
        signal: controller.signal,
      });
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
      clearTimeout(timer);
    }
  }
}
