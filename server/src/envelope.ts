import type { FastifyReply } from 'fastify';

export interface SuccessEnvelope<T> {
  Status: true;
  Data: T;
  ErrorMessage: null;
}

export interface FailureEnvelope {
  Status: false;
  Data: null;
  ErrorMessage: string;
  ErrorCode: string;
}

export type Envelope<T> = SuccessEnvelope<T> | FailureEnvelope;

/** Codes shared by every route; each area adds its own ("REG_…", "AUTH_…"). */
export const ErrorCodes = {
  badRequest: 'BAD_REQUEST',
  invalidJson: 'INVALID_JSON',
  payloadTooLarge: 'PAYLOAD_TOO_LARGE',
  unsupportedMediaType: 'UNSUPPORTED_MEDIA_TYPE',
  notFound: 'NOT_FOUND',
  methodNotAllowed: 'METHOD_NOT_ALLOWED',
  unauthorized: 'UNAUTHORIZED',
  internal: 'INTERNAL_ERROR',
} as const;

export const Messages = {
  badRequest: 'ข้อมูลที่ส่งมาไม่ถูกต้อง',
  invalidJson: 'รูปแบบข้อมูลที่ส่งมาไม่ถูกต้อง',
  payloadTooLarge: 'ข้อมูลที่ส่งมามีขนาดใหญ่เกินไป',
  unsupportedMediaType: 'ไม่รองรับรูปแบบข้อมูลที่ส่งมา',
  notFound: 'ไม่พบบริการที่เรียกใช้',
  methodNotAllowed: 'ไม่รองรับวิธีการเรียกใช้บริการนี้',
  unauthorized: 'ไม่ได้รับอนุญาตให้เข้าถึงข้อมูล',
  internal: 'เกิดข้อผิดพลาดในระบบ กรุณาลองใหม่ภายหลัง',
} as const;

export function ok<T>(data: T): SuccessEnvelope<T> {
  return { Status: true, Data: data, ErrorMessage: null };
}

export function failure(code: string, message: string): FailureEnvelope {
  return { Status: false, Data: null, ErrorMessage: message, ErrorCode: code };
}

/** Sends a failure envelope with an HTTP status; returns the reply so handlers can `return sendFailure(...)`. */
export function sendFailure(
  reply: FastifyReply,
  httpStatus: number,
  code: string,
  message: string,
): FastifyReply {
  return reply.code(httpStatus).type('application/json; charset=utf-8').send(failure(code, message));
}
