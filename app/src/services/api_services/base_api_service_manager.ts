import { log } from '../../core/log';
import type { FetchLike } from '../api_client';

// The version query has no time-out of its own; without one a silent server would hold the start for good.
const TIMEOUT_MS = 15_000;
const READABLE_STATUSES = new Set([200, 400, 422]);

/** The version query's own small HTTP path: no envelope, no device id, no token. */
export class BaseAPIServiceManager {
  private readonly _client: FetchLike;

  constructor(
    /** The site address stored when the configuration loaded at this start. */
    private readonly _apiBaseUrl: () => Promise<string>,
    client?: FetchLike,
  ) {
    this._client = client ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The answer body as text; fails for a status other than 200, 400 and 422. */
  async actionGet(
    controller: string,
    action: string,
    parameters: readonly (readonly [string, string])[],
  ): Promise<string> {
    const query = `?${parameters.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
    const base = await this._apiBaseUrl();
    if (base === '') throw new Error('API Base URL is not configured');
    const path = `/api/${controller}/${action}${query}`;
    const url = `${base}${path}`;
    log(`GET ${url}`);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error('Request timed out')), TIMEOUT_MS);
    try {
      const response = await this._client(url, {
        method: 'GET',
        headers: { 'Content-Type': 'application/json' },
        signal: abort.signal,
      });
      const body = await response.text();
      log(`GET StatusCode = ${response.status} → ${path}`);
      if (!READABLE_STATUSES.has(response.status)) throw new Error(body);
      return body;
    } finally {
      clearTimeout(timer);
    }
  }
}
