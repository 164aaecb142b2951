import { describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../core/async_value';
import { CareRelationType } from '../models/caregiver_model';
import { SecureKeys } from '../services/secure_storage_service';
import { captureLog } from '../test_support/capture_log';
import { envelope } from '../test_support/fake_http';
import { TEST_SITE, testContainer } from '../test_support/test_container';
import { CaregiverError, caregiverNotifierProvider } from './caregiver_notifier';

const ID = '1101700203451';
const lines = captureLog();
const link = (id: number, name: string) => ({
  LinkId: id,
  RelatedFirstNameTh: name,
  RelationType: 'CAREGIVER_OF_ME',
  Status: 'ACTIVE',
});
const failure = (code: string, message: string) => ({
  status: 400,
  json: { Status: false, Data: null, ErrorMessage: message, ErrorCode: code },
});

function setup() {
  const t = testContainer({
    secure: { [SecureKeys.endpointUrl]: TEST_SITE, [SecureKeys.accessToken]: 'a'.repeat(43) },
  });
  return { ...t, notifier: t.container.read(caregiverNotifierProvider) };
}
const names = (v: AsyncValue<{ relatedFirstNameTh?: string }[]>) =>
  AsyncValue.valueOf(v)?.map((l) => l.relatedFirstNameTh);

describe('CaregiverNotifier', () => {
  it('fetches the list with the token, then keeps it until invalidated', async () => {
    const { notifier, http } = setup();
    http.on('GET /api/Caregiver/List', envelope([link(1, 'เอ'), link(2, 'บี')]));
    expect((await notifier.future).map((l) => l.linkId)).toEqual([1, 2]);
    expect(http.requests[0]!.headers.Authorization).toBe(`Bearer ${'a'.repeat(43)}`);
    expect(lines).toContain('[Caregiver] fetch ✓ count=2');
    await notifier.future;
    expect(http.to('GET /api/Caregiver/List')).toHaveLength(1);
  });

  it.each([
    ['a failure envelope', failure('X', 'ข้อความจากเซิร์ฟเวอร์'), 'ข้อความจากเซิร์ฟเวอร์'],
    [
      'a failure without a message',
      { status: 500, json: { Status: false, Data: null, ErrorMessage: null } },
      'โหลดข้อมูลผู้ดูแลไม่สำเร็จ',
    ],
    [
      'an unreadable element',
      envelope([link(1, 'เอ'), { LinkId: 2, Status: 5 }]),
      'ไม่สามารถเชื่อมต่อได้ กรุณาลองใหม่อีกครั้ง',
    ],
  ])('a failed fetch (%s) becomes the failure value with its message', async (_n, answer, message) => {
    const { notifier, http } = setup();
    http.on('GET /api/Caregiver/List', answer);
    await expect(notifier.future).rejects.toThrow(message);
    expect(notifier.state).toMatchObject({ kind: 'error', error: new CaregiverError(message) });
  });

  it('search: the result, none for an answer without data, the message on failure; the list is untouched', async () => {
    const { notifier, http } = setup();
    http.on('GET /api/Caregiver/List', envelope([]));
    await notifier.future;
    http.on('GET /api/Caregiver/Search', envelope({ UserId: 'u-2', FirstNameTh: 'บี' }));
    expect((await notifier.search(ID))?.userId).toBe('u-2');
    expect(new URL(http.requests.at(-1)!.url).searchParams.get('identityId')).toBe(ID);
    http.on('GET /api/Caregiver/Search', envelope(null));
    expect(await notifier.search(ID)).toBeUndefined();
    expect(lines).toContain('[Caregiver] search ✓ userId=null');
    http.on('GET /api/Caregiver/Search', failure('CG_USER_NOT_FOUND', 'ไม่พบผู้ใช้งาน'));
    await expect(notifier.search(ID)).rejects.toThrow('ไม่พบผู้ใช้งาน');
    expect(notifier.state).toEqual(AsyncValue.data([]));
  });

  it('the national ID shows only its last four digits in every log line', async () => {
    const { notifier, http } = setup();
    http.on('GET /api/Caregiver/Search', envelope({ UserId: 'u-2', IdentityId: ID }));
    http.on('POST /api/Caregiver/Add', envelope(null));
    http.on('GET /api/Caregiver/List', envelope([]));
    await notifier.search(ID);
    await notifier.add(ID, CareRelationType.caregiverOfMe);
    expect(lines).toContain('[Caregiver] search → GET /api/Caregiver/Search?identityId=xxxxxxxxx3451');
    expect(lines).toContain(
      '[Caregiver] add → POST /api/Caregiver/Add identityId=xxxxxxxxx3451 type=CAREGIVER_OF_ME',
    );
    expect(lines.join('\n')).not.toContain(ID);
  });

  it('add posts the body and fetches the list anew; a failure leaves the list as it was', async () => {
    const { notifier, http } = setup();
    const lists = [[link(1, 'เอ')], [link(1, 'เอ'), link(2, 'บี')]];
    http.on('GET /api/Caregiver/List', () => envelope(lists.shift() ?? []));
    await notifier.future;
    http.on('POST /api/Caregiver/Add', envelope(null));
    await notifier.add(ID, CareRelationType.iAmCaregiverOf);
    expect(JSON.parse(http.to('POST /api/Caregiver/Add')[0]!.body!)).toEqual({
      IdentityId: ID,
      RelationType: 'I_AM_CAREGIVER_OF',
    });
    expect((await notifier.future).map((l) => l.linkId)).toEqual([1, 2]);
    http.on('POST /api/Caregiver/Add', failure('CG_ALREADY_LINKED', 'มีรายการผู้ดูแลนี้อยู่แล้ว'));
    await expect(notifier.add(ID, CareRelationType.iAmCaregiverOf)).rejects.toThrow('มีรายการผู้ดูแลนี้อยู่แล้ว');
    expect(http.to('GET /api/Caregiver/List')).toHaveLength(2);
    expect(names(notifier.state)).toEqual(['เอ', 'บี']);
  });

  it('remove shortens the list at once; after a failure the refetch brings the kept link back', async () => {
    const { notifier, http } = setup();
    http.on('GET /api/Caregiver/List', envelope([link(1, 'เอ'), link(2, 'บี')]));
    await notifier.future;
    let answer!: (a: unknown) => void;
    http.on(
      'POST /api/Caregiver/Remove/2',
      () =>
        new Promise((r) => {
          answer = r;
        }) as never,
    );
    const removal = notifier.remove(2);
    expect(names(notifier.state)).toEqual(['เอ']);
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer(failure('CG_LINK_NOT_FOUND', 'ไม่พบรายการผู้ดูแล'));
    await expect(removal).rejects.toThrow('ไม่พบรายการผู้ดูแล');
    expect(lines).toContain('[Caregiver] remove ✗ error=ไม่พบรายการผู้ดูแล');
    expect(names(await notifier.future.then((v) => AsyncValue.data(v)))).toEqual(['เอ', 'บี']);
    expect(http.to('GET /api/Caregiver/List')).toHaveLength(2);
  });

  it('remove of an id not in the list still sends the request; a network failure gives the client text', async () => {
    const { notifier, http } = setup();
    http.on('GET /api/Caregiver/List', envelope([link(1, 'เอ')]));
    await notifier.future;
    http.on('POST /api/Caregiver/Remove/9', new TypeError('offline'));
    await expect(notifier.remove(9)).rejects.toThrow('ไม่สามารถเชื่อมต่อได้ กรุณาลองใหม่อีกครั้ง');
    expect(http.to('POST /api/Caregiver/Remove/9')).toHaveLength(1);
  });

  it('refresh returns at once and keeps the previous list while it loads', async () => {
    const { notifier, http } = setup();
    http.on('GET /api/Caregiver/List', envelope([link(1, 'เอ')]));
    await notifier.future;
    http.on('GET /api/Caregiver/List', envelope([]));
    notifier.refresh();
    expect(notifier.state).toMatchObject({ kind: 'loading' });
    expect(names(notifier.state)).toEqual(['เอ']);
    await notifier.future;
    expect(notifier.state).toEqual(AsyncValue.data([]));
  });
});
