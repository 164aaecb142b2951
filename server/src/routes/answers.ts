// Answer schemas: Fastify serialises envelopes from these (fast, and nothing unlisted leaks out).
const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;

const failure = {
  type: 'object',
  required: ['Status', 'Data', 'ErrorMessage', 'ErrorCode'],
  properties: { Status: { type: 'boolean' }, Data: { type: 'null' }, ErrorMessage: text, ErrorCode: text },
} as const;

/** Response schemas of an envelope route: its "Data" on success, the failure envelope otherwise. */
export function envelope(data: object) {
  return {
    200: {
      type: 'object',
      required: ['Status', 'Data', 'ErrorMessage'],
      properties: { Status: { type: 'boolean' }, Data: data, ErrorMessage: textOrNull },
    },
    '4xx': failure,
    '5xx': failure,
  } as const;
}

export const noData = { type: 'null' } as const;

const object = (properties: Record<string, object>) =>
  ({ type: 'object', required: Object.keys(properties), properties }) as const;

export const preRegisterData = object({ Id: text, OtpRef: text, RemainingResends: { type: 'integer' } });
export const resendData = object({ RemainingResends: { type: 'integer' } });
export const consentData = object({ Version: text, Content: text });
export const approvalData = object({ Status: text, RegistrationId: text });
export const tokenData = object({
  AccessToken: text,
  RefreshToken: text,
  ExpiresAt: text,
  ExpiresIn: { type: 'integer' },
  TokenType: text,
});
export const userInfoData = object({
  UserId: text,
  IdentityId: textOrNull,
  TitleNameTh: textOrNull,
  TitleNameEn: textOrNull,
  FirstNameTh: textOrNull,
  FirstNameEn: textOrNull,
  LastNameTh: textOrNull,
  LastNameEn: textOrNull,
  Gender: textOrNull,
  BirthDate: textOrNull,
  MobilePhone: textOrNull,
  Email: textOrNull,
  RuleId: { type: ['integer', 'null'] },
  RuleName: textOrNull,
});
export const deviceStatusData = object({
  Status: text,
  RegistrationId: textOrNull,
  OtpRef: textOrNull,
  OtpExpiresAt: textOrNull,
  RemainingResends: { type: ['integer', 'null'] },
});
