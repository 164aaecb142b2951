import { asJsonObject, type JsonObject, optBoolean, optNumber, optString } from './json';

export class SiteDropdownItem {
  constructor(
    readonly siteId: number,
    readonly siteNameTh: string,
    readonly siteNameEn?: string,
    readonly apiEndpoint?: string,
  ) {}

  static fromJson(json: JsonObject): SiteDropdownItem {
    const id = optNumber(json, 'SiteId');
    optString(json, 'SiteCode');
    optString(json, 'Slug');
    return new SiteDropdownItem(
      id === undefined ? 0 : Math.trunc(id),
      optString(json, 'SiteNameTh') ?? '',
      optString(json, 'SiteNameEn'),
      optString(json, 'ApiEndpoint'),
    );
  }
}

/** The master directory's answer. */
export class SiteListResponse {
  constructor(
    readonly data: readonly SiteDropdownItem[],
    readonly status: boolean,
    readonly message?: string,
    readonly errorMessage?: string,
  ) {}

  static fromJson(value: unknown): SiteListResponse {
    const json = asJsonObject(value, 'directory answer');
    const data = Array.isArray(json.Data)
      ? json.Data.map((s) => SiteDropdownItem.fromJson(asJsonObject(s, 'site')))
      : [];
    return new SiteListResponse(
      data,
      optBoolean(json, 'Status') ?? false,
      optString(json, 'Message'),
      optString(json, 'ErrorMessage'),
    );
  }
}
