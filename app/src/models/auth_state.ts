export enum AuthStatus {
  unauthenticated = 'unauthenticated',
  authenticating = 'authenticating',
  authenticated = 'authenticated',
  error = 'error',
}

export interface AuthStateChanges {
  status: AuthStatus;
  clearError?: boolean;
  errorCode?: string;
  errorMessage?: string;
  isLoading?: boolean;
}

export class AuthState {
  constructor(
    readonly status: AuthStatus = AuthStatus.unauthenticated,
    readonly errorCode: string | undefined = undefined,
    readonly errorMessage: string | undefined = undefined,
    readonly isLoading: boolean = false,
  ) {}

  /** The status is always given; `clearError` empties the error. */
  copyWith(c: AuthStateChanges): AuthState {
    return new AuthState(
      c.status,
      c.clearError ? undefined : (c.errorCode ?? this.errorCode),
      c.clearError ? undefined : (c.errorMessage ?? this.errorMessage),
      c.isLoading ?? this.isLoading,
    );
  }
}
