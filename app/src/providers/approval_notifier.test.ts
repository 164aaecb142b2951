import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApprovalState, ApprovalUiStatus } from '../models/approval_state';
import { SecureKeys } from '../services/secure_storage_service';
import { envelope } from '../test_support/fake_http';
import { TEST_SITE, testContainer } from '../test_support/test_container';
import { approvalNotifierProvider } from './approval_notifier';
import { bootstrapProvider } from './bootstrap_notifier';

const PATH = 'GET /api/Account/ApprovalStatus/reg-1';

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(answers: Array<'down' | string | null>) {
  const t = testContainer({ secure: { [SecureKeys.endpointUrl]: TEST_SITE } });
  const recheck = vi.spyOn(t.container.read(bootstrapProvider), 'recheck').mockResolvedValue();
  const starts: number[] = [];
  const t0 = Date.now();
  t.http.on(PATH, () => {
    starts.push(Math.round((Date.now() - t0) / 1000));
    const next = answers.length > 1 ? answers.shift() : answers[0];
    return next === 'down' ? new TypeError('offline') : envelope({ Status: next });
  });
  const notifier = t.container.read(approvalNotifierProvider);
  return { ...t, notifier, recheck, starts };
}

describe('ApprovalNotifier', () => {
  it('a server that never answers: queries at 0, 15, 45, 105, 225 s, then failed and stopped', async () => {
    const { notifier, starts } = setup(['down']);
    notifier.startPolling('reg-1');
    expect(notifier.state.status).toBe(ApprovalUiStatus.polling);
    await vi.advanceTimersByTimeAsync(224_000);
    expect(notifier.state.status).toBe(ApprovalUiStatus.polling);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(starts).toEqual([0, 15, 45, 105, 225]);
    expect(notifier.state).toEqual(ApprovalState.failed);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(starts).toHaveLength(5);
  });

  it('pending answers of any shape keep waiting at 15 s; a success resets the back-off', async () => {
    const { notifier, starts } = setup(['down', 'down', 'PENDING', '', 'SOMETHING', null]);
    notifier.startPolling('reg-1');
    await vi.advanceTimersByTimeAsync(200_000);
    // The timer set at 45 s still counts two failures (60 s); the pending answer brings 15 s back.
    expect(starts.slice(0, 4)).toEqual([0, 15, 45, 105]);
    expect(starts[4]! - starts[3]!).toBe(15);
    expect(notifier.state.status).toBe(ApprovalUiStatus.polling);
    notifier.stopPolling();
  });

  it('approved: stops, says so and re-checks the start-up state once', async () => {
    const { notifier, recheck, starts } = setup(['PENDING', 'APPROVED']);
    notifier.startPolling('reg-1');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(notifier.state).toEqual(ApprovalState.approved);
    expect(recheck).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(starts).toEqual([0, 15]);
  });

  it('rejected is final; after failed, retry queries at once and waits again', async () => {
    const { notifier, starts, http } = setup(['REJECTED']);
    notifier.startPolling('reg-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.state).toEqual(ApprovalState.rejected);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(starts).toEqual([0]);

    http.on(PATH, new TypeError('offline'));
    notifier.startPolling('reg-1');
    await vi.advanceTimersByTimeAsync(225_000);
    expect(notifier.state.status).toBe(ApprovalUiStatus.error);
    http.on(PATH, envelope({ Status: 'PENDING' }));
    notifier.retryPolling('reg-1');
    expect(notifier.state.status).toBe(ApprovalUiStatus.polling);
    await vi.waitFor(() => expect(http.to(PATH)).toHaveLength(7));
    notifier.stopPolling();
  });
});
