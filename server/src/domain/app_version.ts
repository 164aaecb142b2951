import type { Db } from '../db/database';
import { audit } from './audit';

export const VERSION_PLATFORMS = ['Android'] as const;
export type VersionPlatform = (typeof VERSION_PLATFORMS)[number];

/** The version answer: four keys at the top level, no envelope. */
export interface LatestVersionAnswer {
  LastestVersion: string | null;
  LastestBuild: number | null;
  UpdateUrl: string | null;
  UseStore: boolean | null;
}

export interface VersionSettings {
  readonly latestVersion: string | null;
  readonly latestBuild: number | null;
  readonly updateUrl: string | null;
  readonly useStore: boolean;
}

const NONE: LatestVersionAnswer = {
  LastestVersion: null,
  LastestBuild: null,
  UpdateUrl: null,
  UseStore: null,
};

export async function versionSettings(db: Db, platform: string): Promise<VersionSettings | null> {
  const row = await db
    .selectFrom('app_version_settings')
    .selectAll()
    .where('platform', '=', platform)
    .executeTakeFirst();
  if (!row) return null;
  return {
    latestVersion: row.latest_version,
    latestBuild: row.latest_build,
    updateUrl: row.update_url,
    useStore: row.use_store === 1,
  };
}

/** What the app reads for a platform; a platform nothing was published for gets four nulls. */
export async function latestVersionAnswer(db: Db, platform: string): Promise<LatestVersionAnswer> {
  const platformName = VERSION_PLATFORMS.find((p) => p.toLowerCase() === platform.toLowerCase());
  const s = platformName ? await versionSettings(db, platformName) : null;
  if (!s) return NONE;
  return {
    LastestVersion: s.latestVersion,
    LastestBuild: s.latestBuild,
    UpdateUrl: s.updateUrl,
    UseStore: s.useStore,
  };
}

export type VersionFormProblem = 'version' | 'build' | 'url';

/** Reads the console's form; empty fields are "not published". */
export function parseVersionForm(
  form: {
    latestVersion?: string;
    latestBuild?: string;
    updateUrl?: string;
    useStore?: string;
  },
  /** Production sites offer downloads over https only. */
  allowHttp: boolean,
): { ok: true; value: VersionSettings } | { ok: false; problem: VersionFormProblem } {
  const version = (form.latestVersion ?? '').trim();
  if (version.length > 50) return { ok: false, problem: 'version' };
  const buildText = (form.latestBuild ?? '').trim();
  if (buildText !== '' && !/^\d{1,9}$/.test(buildText)) return { ok: false, problem: 'build' };
  const url = (form.updateUrl ?? '').trim();
  if (url !== '') {
    let protocol = '';
    try {
      protocol = new URL(url).protocol;
    } catch {
      return { ok: false, problem: 'url' };
    }
    const allowed = protocol === 'https:' || (allowHttp && protocol === 'http:');
    if (!allowed || url.length > 2000) return { ok: false, problem: 'url' };
  }
  return {
    ok: true,
    value: {
      latestVersion: version || null,
      latestBuild: buildText === '' ? null : Number(buildText),
      updateUrl: url || null,
      useStore: form.useStore === 'on' || form.useStore === 'true',
    },
  };
}

export async function saveVersionSettings(
  db: Db,
  platform: VersionPlatform,
  s: VersionSettings,
  staffUsername: string,
  now = new Date(),
): Promise<void> {
  const row = {
    latest_version: s.latestVersion,
    latest_build: s.latestBuild,
    update_url: s.updateUrl,
    use_store: s.useStore ? 1 : 0,
    updated_at: now.toISOString(),
    updated_by: staffUsername,
  };
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('app_version_settings')
      .values({ platform, ...row })
      .onConflict((oc) => oc.column('platform').doUpdateSet(row))
      .execute();
    await audit(
      tx,
      {
        actor: `staff:${staffUsername}`,
        action: 'app-version-published',
        subject: platform,
        detail: `build=${s.latestBuild ?? '-'} version=${s.latestVersion ?? '-'} store=${s.useStore}`,
      },
      now,
    );
  });
}
