// What the console's tables show, prepared for the templates.

import type { PendingLink } from '../domain/links';
import { maskedNationalId } from '../domain/national_id';
import type { PendingRegistration } from '../domain/registration';
import { userTypeName } from '../domain/user_types';

const thaiDateTime = new Intl.DateTimeFormat('th-TH', {
  timeZone: 'Asia/Bangkok',
  dateStyle: 'medium',
  timeStyle: 'short',
});

/** A UTC instant as Thai local time with the Buddhist-era year ("20 ธ.ค. 2569 12:11"). */
export function thaiTime(utc: string): string {
  return thaiDateTime.format(new Date(utc));
}

export function pendingRows(regs: readonly PendingRegistration[]) {
  return regs.map((r) => ({
    id: r.id,
    name: `${r.firstName} ${r.lastName}`,
    nationalId: maskedNationalId(r.nationalIdLast4),
    phone: r.phone,
    userType: userTypeName(r.ruleId) ?? 'ไม่ระบุ',
    date: thaiTime(r.createdAt),
  }));
}

export function smsRows(
  messages: readonly { phone: string; message: string; code: string | null; created_at: string }[],
) {
  return messages.map((m) => ({
    phone: m.phone,
    code: m.code ?? '',
    message: m.message,
    date: thaiTime(m.created_at),
  }));
}

export function linkRows(links: readonly PendingLink[]) {
  const name = (p: PendingLink['caregiver']) =>
    p ? `${p.firstName ?? ''} ${p.lastName ?? ''}`.trim() || 'ไม่ระบุชื่อ' : 'ไม่ระบุชื่อ';
  return links.map((l) => ({
    id: l.id,
    caregiver: name(l.caregiver),
    caregiverPhone: l.caregiver?.phone ?? '',
    cared: name(l.cared),
    caredPhone: l.cared?.phone ?? '',
    requestedBy: l.requestedByCaregiver ? 'ผู้ดูแล' : 'ผู้ได้รับการดูแล',
    date: thaiTime(l.createdAt),
  }));
}
