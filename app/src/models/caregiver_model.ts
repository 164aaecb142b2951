import { DateTimeValue } from './date_time';
import { type JsonObject, optString } from './json';

export class CareRelationType {
  static readonly caregiverOfMe = new CareRelationType('CAREGIVER_OF_ME', 'ผู้ดูแลของฉัน');
  static readonly iAmCaregiverOf = new CareRelationType('I_AM_CAREGIVER_OF', 'ฉันเป็นผู้ดูแล');
  static readonly values: readonly CareRelationType[] = [
    CareRelationType.caregiverOfMe,
    CareRelationType.iAmCaregiverOf,
  ];

  private constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  static fromValue(text: string | undefined): CareRelationType | undefined {
    return CareRelationType.values.find((t) => t.value === text);
  }
}

export class CareRelationStatus {
  static readonly active = new CareRelationStatus('ACTIVE', 'ใช้งานอยู่');
  static readonly pending = new CareRelationStatus('PENDING', 'รอการยืนยัน');
  static readonly rejected = new CareRelationStatus('REJECTED', 'ถูกปฏิเสธ');
  static readonly values: readonly CareRelationStatus[] = [
    CareRelationStatus.active,
    CareRelationStatus.pending,
    CareRelationStatus.rejected,
  ];

  private constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  /** Unknown or absent reads as pending: a link counts as confirmed only when the server says so. */
  static fromValue(text: string | undefined): CareRelationStatus {
    return CareRelationStatus.values.find((s) => s.value === text) ?? CareRelationStatus.pending;
  }
}

/** Title and first name run together, a space, the last name. */
function fullName(title?: string, first?: string, last?: string): string {
  return `${title ?? ''}${first ?? ''} ${last ?? ''}`.trim();
}

/** An integer, or the integer a value's text form holds; 0 otherwise. */
function readLinkId(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export class CaregiverLink {
  constructor(
    readonly linkId: number,
    readonly relationType: CareRelationType,
    readonly status: CareRelationStatus,
    readonly relatedUserId?: string,
    readonly relatedIdentityId?: string,
    readonly relatedTitleNameTh?: string,
    readonly relatedFirstNameTh?: string,
    readonly relatedLastNameTh?: string,
    readonly relatedMobilePhone?: string,
    readonly createdAt?: DateTimeValue,
  ) {}

  get fullNameTh(): string {
    return fullName(this.relatedTitleNameTh, this.relatedFirstNameTh, this.relatedLastNameTh);
  }

  static fromJson(json: JsonObject): CaregiverLink {
    const s = (key: string) => optString(json, key);
    const created = s('CreatedAt');
    return new CaregiverLink(
      readLinkId(json.LinkId),
      CareRelationType.fromValue(s('RelationType')) ?? CareRelationType.iAmCaregiverOf,
      CareRelationStatus.fromValue(s('Status')),
      s('RelatedUserId'),
      s('RelatedIdentityId'),
      s('RelatedTitleNameTh'),
      s('RelatedFirstNameTh'),
      s('RelatedLastNameTh'),
      s('RelatedMobilePhone'),
      created === undefined ? undefined : (DateTimeValue.parse(created) ?? undefined),
    );
  }
}

export class CaregiverSearchResult {
  constructor(
    readonly userId: string,
    readonly identityId?: string,
    readonly titleNameTh?: string,
    readonly firstNameTh?: string,
    readonly lastNameTh?: string,
    readonly mobilePhone?: string,
    readonly ruleName?: string,
  ) {}

  get fullNameTh(): string {
    return fullName(this.titleNameTh, this.firstNameTh, this.lastNameTh);
  }

  static fromJson(json: JsonObject): CaregiverSearchResult {
    const s = (key: string) => optString(json, key);
    return new CaregiverSearchResult(
      s('UserId') ?? '',
      s('IdentityId'),
      s('TitleNameTh'),
      s('FirstNameTh'),
      s('LastNameTh'),
      s('MobilePhone'),
      s('RuleName'),
    );
  }
}
