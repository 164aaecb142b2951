/** Text values encrypted at rest, never synced. Platform errors reach the caller. */
export interface SecureStorePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
