/** Who joins, as the conference shows them. */
export interface ConferenceUserInfo {
  readonly displayName: string;
  readonly email: string;
  readonly avatar?: string;
}

/** Everything a join needs; the adapters map it onto their SDK. */
export interface ConferenceOptions {
  /** Secure web address of the conference server. */
  readonly serverUrl: string;
  readonly room: string;
  readonly token?: string;
  readonly userInfo: ConferenceUserInfo;
  readonly configOverrides: Readonly<Record<string, unknown>>;
  readonly featureFlags: Readonly<Record<string, boolean>>;
}

export interface VideoConferencePort {
  /** Joins (or rejoins) a conference and shows it over the app. */
  join(options: ConferenceOptions): Promise<void>;
  /** Leaves the conference on show, if any. */
  hangUp(): Promise<void>;
}
