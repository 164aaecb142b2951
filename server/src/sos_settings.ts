// Settings of the emergency calls and of their development stand-ins; read by settings.ts.

export interface SosSettings {
  /** An emergency without a position update (or its start) for this long counts as ended. */
  readonly emergencyIdleMs: number;
  /** The conference stand-in at /dev/conference (development only). */
  readonly devConference: boolean;
  /** Generated map tiles at /dev/tiles (development only). */
  readonly devTiles: boolean;
}

export const DEFAULT_EMERGENCY_IDLE_MINUTES = 10;

type Env = Readonly<Record<string, string | undefined>>;

/** Thrown as the settings' own error by the caller, which owns the error type. */
export class SosSettingsProblem extends Error {}

function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function flag(env: Env, name: string, production: boolean): boolean {
  const raw = value(env, name)?.toLowerCase();
  if (raw === undefined) return !production;
  if (raw !== 'on' && raw !== 'off') throw new SosSettingsProblem(`${name} must be "on" or "off"`);
  if (raw === 'on' && production) {
    throw new SosSettingsProblem(`${name} is a development stand-in and is refused in production mode`);
  }
  return raw === 'on';
}

export function loadSosSettings(env: Env, production: boolean): SosSettings {
  const rawIdle = value(env, 'LUMORA_EMERGENCY_IDLE_MINUTES');
  if (rawIdle !== undefined && (!/^\d{1,5}$/.test(rawIdle) || Number(rawIdle) < 1)) {
    throw new SosSettingsProblem('LUMORA_EMERGENCY_IDLE_MINUTES must be a whole number of minutes above 0');
  }
  return {
    emergencyIdleMs: Number(rawIdle ?? DEFAULT_EMERGENCY_IDLE_MINUTES) * 60_000,
    devConference: flag(env, 'LUMORA_DEV_CONFERENCE', production),
    devTiles: flag(env, 'LUMORA_DEV_TILES', production),
  };
}
