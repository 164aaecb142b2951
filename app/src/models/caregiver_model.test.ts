import { describe, expect, it } from 'vitest';
import {
  CaregiverLink,
  CaregiverSearchResult,
  CareRelationStatus,
  CareRelationType,
} from './caregiver_model';

describe('CaregiverLink.fromJson', () => {
  it.each([
    [17, 17],
    ['17', 17],
    [' 17 ', 17],
    ['abc', 0],
    ['17.5', 0],
    [17.5, 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('"LinkId" %j gives %i', (raw, id) => {
    expect(CaregiverLink.fromJson({ LinkId: raw }).linkId).toBe(id);
  });

  it.each([
    [
      { RelationType: 'CAREGIVER_OF_ME', Status: 'ACTIVE' },
      CareRelationType.caregiverOfMe,
      CareRelationStatus.active,
    ],
    [
      { RelationType: 'I_AM_CAREGIVER_OF', Status: 'REJECTED' },
      CareRelationType.iAmCaregiverOf,
      CareRelationStatus.rejected,
    ],
    [
      { RelationType: 'caregiver_of_me', Status: 'active' },
      CareRelationType.iAmCaregiverOf,
      CareRelationStatus.pending,
    ],
    [{}, CareRelationType.iAmCaregiverOf, CareRelationStatus.pending],
  ])('type and status of %j', (json, type, status) => {
    const link = CaregiverLink.fromJson(json);
    expect(link.relationType).toBe(type);
    expect(link.status).toBe(status);
  });

  it('a member of the wrong type makes the element unreadable', () => {
    expect(() => CaregiverLink.fromJson({ LinkId: 1, RelatedFirstNameTh: 5 })).toThrow();
    expect(() => CaregiverLink.fromJson({ LinkId: 1, Status: true })).toThrow();
  });

  it('reads the date-time and gives none for an unparsable one', () => {
    expect(CaregiverLink.fromJson({ CreatedAt: '2025-01-31T08:00:00Z' }).createdAt).toBeDefined();
    expect(CaregiverLink.fromJson({ CreatedAt: 'yesterday' }).createdAt).toBeUndefined();
  });
});

describe('fullNameTh', () => {
  it.each([
    [{ RelatedTitleNameTh: 'นาย', RelatedFirstNameTh: 'สมชาย', RelatedLastNameTh: 'ใจดี' }, 'นายสมชาย ใจดี'],
    [{ RelatedLastNameTh: 'ใจดี' }, 'ใจดี'],
    [{ RelatedFirstNameTh: 'สมชาย' }, 'สมชาย'],
    [{}, ''],
  ])('of a link %j is %j', (json, name) => {
    expect(CaregiverLink.fromJson(json).fullNameTh).toBe(name);
  });

  it('of a search result follows the same rule; "UserId" absent is ""', () => {
    const r = CaregiverSearchResult.fromJson({ TitleNameTh: 'นาง', FirstNameTh: 'สมศรี', LastNameTh: 'มีสุข' });
    expect(r.fullNameTh).toBe('นางสมศรี มีสุข');
    expect(r.userId).toBe('');
  });
});
