import { describe, expect, it } from 'vitest';
import { ApprovalStatus, ApprovalStatusResponse } from './approval_state';

describe('ApprovalStatusResponse', () => {
  it.each([
    [{ Status: 'APPROVED' }, ApprovalStatus.approved],
    [{ Status: 'REJECTED' }, ApprovalStatus.rejected],
    [{ Status: 'approved' }, ApprovalStatus.pending],
    [{ Status: null }, ApprovalStatus.pending],
    [{}, ApprovalStatus.pending],
  ])('%j → %s', (json, status) => {
    expect(ApprovalStatusResponse.fromJson(json).status).toBe(status);
  });

  it('a Status of another JSON type makes the answer unreadable', () => {
    expect(() => ApprovalStatusResponse.fromJson({ Status: 1 })).toThrow();
  });
});
