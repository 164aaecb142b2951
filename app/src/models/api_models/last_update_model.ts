import { asJsonObject, optBoolean, optInteger, optString } from '../json';

/** The site's latest published build, read from the top level of the version answer. */
export class LatestUpdateModel {
  constructor(
    readonly lastestVersion?: string,
    readonly lastestBuild?: number,
    readonly updateUrl?: string,
    readonly useStore?: boolean,
  ) {}

  /** A member of another JSON type makes the whole answer unreadable. */
  static fromJson(value: unknown): LatestUpdateModel {
    const json = asJsonObject(value, 'version answer');
    return new LatestUpdateModel(
      optString(json, 'LastestVersion'),
      optInteger(json, 'LastestBuild'),
      optString(json, 'UpdateUrl'),
      optBoolean(json, 'UseStore'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      LastestVersion: this.lastestVersion ?? null,
      LastestBuild: this.lastestBuild ?? null,
      UpdateUrl: this.updateUrl ?? null,
      UseStore: this.useStore ?? null,
    };
  }
}

export class CheckUpdateModel {
  constructor(
    readonly latest: LatestUpdateModel | undefined,
    readonly shouldUpdate: boolean,
  ) {}

  toJson(): Record<string, unknown> {
    return { latest: this.latest?.toJson() ?? null, shouldUpdate: this.shouldUpdate };
  }
}
