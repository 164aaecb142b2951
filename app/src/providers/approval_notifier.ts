import { log } from '../core/log';
import { Notifier } from '../core/notifier';
import { provider } from '../core/provider_container';
import { ApprovalState, ApprovalStatus, ApprovalStatusResponse } from '../models/approval_state';
import type { ApiClient } from '../services/api_client';
import { bootstrapProvider } from './bootstrap_notifier';
import { apiClientProvider } from './service_providers';

const BASE_DELAY_MS = 15_000;
const MAX_DELAY_MS = 120_000;
const MAX_FAILURES = 4;

/** Asks for the approval of this phone's registration, backing off after failures. */
export class ApprovalNotifier extends Notifier<ApprovalState> {
  private _pollTimer: ReturnType<typeof setTimeout> | null = null;
  private _errorCount = 0;

  constructor(
    private readonly _api: ApiClient,
    private readonly _onApproved: () => void,
  ) {
    super(ApprovalState.initial);
  }

  dispose(): void {
    this.stopPolling();
  }

  startPolling(registrationId: string): void {
    this._errorCount = 0;
    // A new object each time, so a restart after an error is heard even when the state was already waiting.
    this.setState(new ApprovalState(ApprovalState.waiting.status));
    void this._poll(registrationId);
    this._scheduleNext(registrationId);
  }

  stopPolling(): void {
    if (this._pollTimer !== null) clearTimeout(this._pollTimer);
    this._pollTimer = null;
  }

  retryPolling(registrationId: string): void {
    this._errorCount = 0;
    this.startPolling(registrationId);
  }

  // The delay is fixed when a query starts, so queries keep their pace whatever an answer takes.
  private _scheduleNext(registrationId: string): void {
    const delay = Math.min(BASE_DELAY_MS * 2 ** this._errorCount, MAX_DELAY_MS);
    this.stopPolling();
    this._pollTimer = setTimeout(() => {
      void this._poll(registrationId);
      this._scheduleNext(registrationId);
    }, delay);
  }

  private async _poll(registrationId: string): Promise<void> {
    const res = await this._api.get(
      `/api/Account/ApprovalStatus/${encodeURIComponent(registrationId)}`,
      ApprovalStatusResponse.fromJson,
    );
    if (!res.success || !res.data) {
      this._errorCount++;
      log(`Approval poll error #${this._errorCount}`);
      if (this._errorCount > MAX_FAILURES) {
        this.stopPolling();
        this.setState(ApprovalState.failed);
      }
      return;
    }
    this._errorCount = 0;
    switch (res.data.status) {
      case ApprovalStatus.rejected:
        this.stopPolling();
        this.setState(ApprovalState.rejected);
        break;
      case ApprovalStatus.approved:
        this.stopPolling();
        this.setState(ApprovalState.approved);
        this._onApproved();
        break;
      case ApprovalStatus.pending:
        break;
    }
  }
}

export const approvalNotifierProvider = provider(
  'approvalNotifierProvider',
  (ref) =>
    new ApprovalNotifier(ref.read(apiClientProvider), () => {
      void ref.read(bootstrapProvider).recheck();
    }),
);
