/**
 * The push-messaging service as far as the app uses it yet: the token of this installation.
 * Permission, token refresh, foreground, opened and initial messages join this port as
 * listener registrations that return their own removal.
 */
export interface PushMessagingPort {
  /** The token, or null when the service has none; rejects when the service fails. */
  getToken(): Promise<string | null>;
}
