import { DateTimeValue } from './date_time';
import { type JsonObject, optInteger, optString } from './json';

/** The signed-in person as the site keeps them. */
export class UserInfo {
  constructor(
    readonly userId?: string,
    readonly identityId?: string,
    readonly titleNameTh?: string,
    readonly titleNameEn?: string,
    readonly firstNameTh?: string,
    readonly firstNameEn?: string,
    readonly lastNameTh?: string,
    readonly lastNameEn?: string,
    readonly gender?: string,
    readonly birthDate?: DateTimeValue,
    readonly mobilePhone?: string,
    readonly email?: string,
    readonly ruleName?: string,
  ) {}

  /** Title and first name run together, a space, the last name. */
  get fullNameTh(): string {
    return `${this.titleNameTh ?? ''}${this.firstNameTh ?? ''} ${this.lastNameTh ?? ''}`.trim();
  }

  static fromJson(json: JsonObject): UserInfo {
    const s = (key: string) => optString(json, key);
    // Accepted and not kept; its type is still checked.
    optInteger(json, 'RuleId');
    const birth = s('BirthDate');
    return new UserInfo(
      s('UserId'),
      s('IdentityId'),
      s('TitleNameTh'),
      s('TitleNameEn'),
      s('FirstNameTh'),
      s('FirstNameEn'),
      s('LastNameTh'),
      s('LastNameEn'),
      s('Gender'),
      birth === undefined ? undefined : (DateTimeValue.parse(birth) ?? undefined),
      s('MobilePhone'),
      s('Email'),
      s('RuleName'),
    );
  }
}
