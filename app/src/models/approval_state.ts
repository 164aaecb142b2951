import { type JsonObject, optString } from './json';

export enum ApprovalStatus {
  pending = 'pending',
  approved = 'approved',
  rejected = 'rejected',
}

export class ApprovalStatusResponse {
  constructor(readonly status: ApprovalStatus) {}

  /** Anything but "APPROVED" or "REJECTED" (null and absence included) still waits. */
  static fromJson(json: JsonObject): ApprovalStatusResponse {
    const raw = optString(json, 'Status');
    return new ApprovalStatusResponse(
      raw === 'APPROVED'
        ? ApprovalStatus.approved
        : raw === 'REJECTED'
          ? ApprovalStatus.rejected
          : ApprovalStatus.pending,
    );
  }
}

export enum ApprovalUiStatus {
  idle = 'idle',
  polling = 'polling',
  approved = 'approved',
  rejected = 'rejected',
  error = 'error',
}

export class ApprovalState {
  constructor(
    readonly status: ApprovalUiStatus = ApprovalUiStatus.idle,
    readonly message?: string,
  ) {}

  static readonly initial = new ApprovalState();
  static readonly waiting = new ApprovalState(ApprovalUiStatus.polling);
  static readonly approved = new ApprovalState(ApprovalUiStatus.approved);
  static readonly rejected = new ApprovalState(
    ApprovalUiStatus.rejected,
    'การลงทะเบียนถูกปฏิเสธ กรุณาติดต่อฝ่ายสนับสนุน',
  );
  static readonly failed = new ApprovalState(ApprovalUiStatus.error, 'ไม่สามารถตรวจสอบสถานะได้ กรุณาลองใหม่');
}
