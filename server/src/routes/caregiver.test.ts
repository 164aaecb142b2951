import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db/database';
import { activeCaregiversOf, decideLink, LINK_RULES } from '../domain/links';
import { loggerOptions } from '../log';
import { loadSettings } from '../settings';
import { approvedPerson, identityIdOf, type TestPerson } from '../test_people';
import { buildTestApp, type RunningServer, tempDbPath } from '../test_server';

let server: RunningServer;
beforeEach(async () => {
  server = await buildTestApp({ staticDir: '/nonexistent' });
});
afterEach(async () => {
  await server.close();
});

type Relation = 'CAREGIVER_OF_ME' | 'I_AM_CAREGIVER_OF';

const call = (who: TestPerson, method: 'GET' | 'POST', url: string, payload?: object) =>
  server.app.inject({ method, url, headers: who.auth, ...(payload ? { payload } : {}) });
const list = async (who: TestPerson) => {
  const res = await call(who, 'GET', '/api/Caregiver/List');
  expect(res.statusCode).toBe(200);
  return res.json().Data as Array<Record<string, unknown>>;
};
const add = (who: TestPerson, other: TestPerson, type: Relation) =>
  call(who, 'POST', '/api/Caregiver/Add', { IdentityId: other.identityId, RelationType: type });
const remove = (who: TestPerson, linkId: unknown) => call(who, 'POST', `/api/Caregiver/Remove/${linkId}`);
/** Each side's view as "TYPE STATUS", or "-" when the link is not on its list. */
const views = async (a: TestPerson, b: TestPerson) => {
  const one = async (who: TestPerson) => {
    const l = await list(who);
    return l.length === 0 ? '-' : l.map((x) => `${x.RelationType} ${x.Status}`).join(',');
  };
  return [await one(a), await one(b)];
};
const auditActions = async () =>
  (await server.db.selectFrom('audit_log').select('action').where('action', 'like', 'link.%').execute()).map(
    (r) => r.action,
  );

async function people() {
  const a = await approvedPerson(server.db, 'สมชาย');
  const b = await approvedPerson(server.db, 'สมหญิง', { ruleId: 3 });
  return { a, b };
}

describe('search', () => {
  it('finds an approved person of the site with only what the result card shows', async () => {
    const { a, b } = await people();
    const res = await call(a, 'GET', `/api/Caregiver/Search?identityId=${b.identityId}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      Status: true,
      ErrorMessage: null,
      Data: {
        UserId: b.accountId,
        IdentityId: null,
        TitleNameTh: null,
        FirstNameTh: 'สมหญิง',
        LastNameTh: 'ทดสอบ',
        MobilePhone: expect.stringMatching(/^08\d{8}$/),
        RuleName: 'เจ้าหน้าที่ อ.ส.ม.',
      },
    });
  });

  it.each([
    ['own number', (a: TestPerson) => a.identityId, 400, 'CG_SELF'],
    ['nobody has it', () => identityIdOf('199999999999'), 404, 'CG_USER_NOT_FOUND'],
    ['wrong check digit', () => '1234567890120', 400, 'CG_IDENTITY_INVALID'],
    ['not 13 digits', () => '12345', 400, 'BAD_REQUEST'],
  ])('refuses: %s', async (_name, idOf, status, code) => {
    const { a } = await people();
    const res = await call(a, 'GET', `/api/Caregiver/Search?identityId=${idOf(a)}`);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ Status: false, Data: null, ErrorCode: code });
  });

  it('does not find a person still waiting for approval or one whose account was disabled', async () => {
    const { a, b } = await people();
    await server.db
      .updateTable('accounts')
      .set({ status: 'DISABLED' })
      .where('id', '=', b.accountId)
      .execute();
    const res = await call(a, 'GET', `/api/Caregiver/Search?identityId=${b.identityId}`);
    expect(res.json().ErrorCode).toBe('CG_USER_NOT_FOUND');
  });

  it('is limited per person, searches and additions together; others are not held back', async () => {
    const { a, b } = await people();
    const c = await approvedPerson(server.db, 'สมศรี');
    for (let i = 0; i < LINK_RULES.lookupsPerWindow - 1; i++) {
      expect((await call(a, 'GET', `/api/Caregiver/Search?identityId=${b.identityId}`)).statusCode).toBe(200);
    }
    expect((await add(a, b, 'CAREGIVER_OF_ME')).statusCode).toBe(200);
    const over = await call(a, 'GET', `/api/Caregiver/Search?identityId=${b.identityId}`);
    expect(over.statusCode).toBe(429);
    expect(over.json().ErrorCode).toBe('CG_SEARCH_RATE_LIMIT');
    expect((await add(a, c, 'CAREGIVER_OF_ME')).json().ErrorCode).toBe('CG_SEARCH_RATE_LIMIT');
    expect((await call(c, 'GET', `/api/Caregiver/Search?identityId=${b.identityId}`)).statusCode).toBe(200);
  });
});

describe('link life cycle', () => {
  // Each step: who acts, what they do; then A's and B's lists ("TYPE STATUS" or "-").
  type Step =
    | [actor: 'a' | 'b', op: 'add', type: Relation]
    | [actor: 'a' | 'b', op: 'remove']
    | [actor: 'staff', op: 'confirm' | 'reject'];
  const cases: Array<[string, Step[], string[], string[]]> = [
    [
      'request',
      [['a', 'add', 'CAREGIVER_OF_ME']],
      ['CAREGIVER_OF_ME PENDING', 'I_AM_CAREGIVER_OF PENDING'],
      ['link.request'],
    ],
    [
      'reciprocal confirm',
      [
        ['a', 'add', 'CAREGIVER_OF_ME'],
        ['b', 'add', 'I_AM_CAREGIVER_OF'],
      ],
      ['CAREGIVER_OF_ME ACTIVE', 'I_AM_CAREGIVER_OF ACTIVE'],
      ['link.request', 'link.confirm'],
    ],
    [
      'staff confirm',
      [
        ['a', 'add', 'I_AM_CAREGIVER_OF'],
        ['staff', 'confirm'],
      ],
      ['I_AM_CAREGIVER_OF ACTIVE', 'CAREGIVER_OF_ME ACTIVE'],
      ['link.request', 'link.staff-confirm'],
    ],
    [
      'staff reject',
      [
        ['a', 'add', 'CAREGIVER_OF_ME'],
        ['staff', 'reject'],
      ],
      ['CAREGIVER_OF_ME REJECTED', '-'],
      ['link.request', 'link.staff-reject'],
    ],
    [
      'decline by the asked side',
      [
        ['a', 'add', 'CAREGIVER_OF_ME'],
        ['b', 'remove'],
      ],
      ['CAREGIVER_OF_ME REJECTED', '-'],
      ['link.request', 'link.decline'],
    ],
    [
      'declined, then the asked side changes its mind',
      [
        ['a', 'add', 'CAREGIVER_OF_ME'],
        ['b', 'remove'],
        ['b', 'add', 'I_AM_CAREGIVER_OF'],
      ],
      ['CAREGIVER_OF_ME ACTIVE', 'I_AM_CAREGIVER_OF ACTIVE'],
      ['link.request', 'link.decline', 'link.confirm'],
    ],
    [
      'requester withdraws',
      [
        ['a', 'add', 'CAREGIVER_OF_ME'],
        ['a', 'remove'],
      ],
      ['-', '-'],
      ['link.request', 'link.remove'],
    ],
    [
      'active, removed by the requester',
      [
        ['a', 'add', 'CAREGIVER_OF_ME'],
        ['b', 'add', 'I_AM_CAREGIVER_OF'],
        ['a', 'remove'],
      ],
      ['-', '-'],
      ['link.request', 'link.confirm', 'link.remove'],
    ],
    [
      'active, removed by the other side',
      [
        ['a', 'add', 'CAREGIVER_OF_ME'],
        ['b', 'add', 'I_AM_CAREGIVER_OF'],
        ['b', 'remove'],
      ],
      ['-', '-'],
      ['link.request', 'link.confirm', 'link.remove'],
    ],
    [
      'removed, then asked again',
      [
        ['a', 'add', 'CAREGIVER_OF_ME'],
        ['a', 'remove'],
        ['a', 'add', 'CAREGIVER_OF_ME'],
      ],
      ['CAREGIVER_OF_ME PENDING', 'I_AM_CAREGIVER_OF PENDING'],
      ['link.request', 'link.remove', 'link.request'],
    ],
    [
      'the other direction is a link of its own',
      [
        ['a', 'add', 'CAREGIVER_OF_ME'],
        ['a', 'add', 'I_AM_CAREGIVER_OF'],
      ],
      [
        'CAREGIVER_OF_ME PENDING,I_AM_CAREGIVER_OF PENDING',
        'I_AM_CAREGIVER_OF PENDING,CAREGIVER_OF_ME PENDING',
      ],
      ['link.request', 'link.request'],
    ],
  ];

  it.each(cases)('%s', async (_name, steps, expected, actions) => {
    const { a, b } = await people();
    const who = { a, b };
    for (const step of steps) {
      if (step[0] === 'staff') {
        const [link] = await server.db
          .selectFrom('caregiver_links')
          .select('id')
          .where('status', '=', 'PENDING')
          .execute();
        expect(
          await decideLink(server.db, link!.id, step[1] === 'confirm' ? 'ACTIVE' : 'REJECTED', 'staff'),
        ).toBe(true);
        continue;
      }
      const actor = who[step[0]];
      const other = step[0] === 'a' ? b : a;
      if (step[1] === 'add') {
        const res = await add(actor, other, step[2]);
        expect(res.statusCode, res.body).toBe(200);
        expect(res.json().Data).toMatchObject({ RelationType: step[2], RelatedUserId: other.accountId });
      } else {
        const [link] = await list(actor);
        const res = await remove(actor, link!.LinkId);
        expect(res.statusCode, res.body).toBe(200);
      }
    }
    expect(await views(a, b)).toEqual(expected);
    expect(await auditActions()).toEqual(actions);
  });

  it.each([
    ['the same request again', 'a', 'CAREGIVER_OF_ME', 'PENDING'],
    ['the same request once active', 'a', 'CAREGIVER_OF_ME', 'ACTIVE'],
    ['the matching link once active', 'b', 'I_AM_CAREGIVER_OF', 'ACTIVE'],
    ['again after being declined', 'a', 'CAREGIVER_OF_ME', 'REJECTED'],
  ] as const)(
    'a duplicate answers CG_ALREADY_LINKED and changes nothing: %s',
    async (_n, actor, type, state) => {
      const { a, b } = await people();
      await add(a, b, 'CAREGIVER_OF_ME');
      if (state === 'ACTIVE') await add(b, a, 'I_AM_CAREGIVER_OF');
      if (state === 'REJECTED') await remove(b, (await list(b))[0]!.LinkId);
      const before = [await views(a, b), await auditActions()];
      const res = await add(actor === 'a' ? a : b, actor === 'a' ? b : a, type);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({ Status: false, ErrorCode: 'CG_ALREADY_LINKED' });
      expect([await views(a, b), await auditActions()]).toEqual(before);
    },
  );

  it('two requests for the same pair at once make one link', async () => {
    const { a, b } = await people();
    const answers = await Promise.all([add(a, b, 'CAREGIVER_OF_ME'), add(a, b, 'CAREGIVER_OF_ME')]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await views(a, b)).toEqual(['CAREGIVER_OF_ME PENDING', 'I_AM_CAREGIVER_OF PENDING']);
  });

  it('lists the other person by name and phone, never their national ID', async () => {
    const { a, b } = await people();
    await add(a, b, 'CAREGIVER_OF_ME');
    const [link] = await list(a);
    expect(link).toEqual({
      LinkId: expect.any(Number),
      RelatedUserId: b.accountId,
      RelatedIdentityId: null,
      RelatedTitleNameTh: null,
      RelatedFirstNameTh: 'สมหญิง',
      RelatedLastNameTh: 'ทดสอบ',
      RelatedMobilePhone: expect.stringMatching(/^08/),
      RelationType: 'CAREGIVER_OF_ME',
      Status: 'PENDING',
      CreatedAt: expect.stringMatching(/Z$/),
    });
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', 'like', 'link.%')
      .execute();
    expect(audit[0]).toMatchObject({ actor: `account:${a.accountId}`, subject: `link:${link!.LinkId}` });
    expect(JSON.stringify(audit)).not.toContain(b.identityId);
  });
});

describe('only ACTIVE links ring', () => {
  it('activeCaregiversOf names the caregivers of active links with live accounts only', async () => {
    const { a, b } = await people();
    const c = await approvedPerson(server.db, 'สมศักดิ์');
    const d = await approvedPerson(server.db, 'สมปอง');
    await add(a, b, 'CAREGIVER_OF_ME'); // b cares for a: confirmed below
    await add(b, a, 'I_AM_CAREGIVER_OF');
    await add(a, c, 'CAREGIVER_OF_ME'); // pending only
    await add(d, a, 'I_AM_CAREGIVER_OF'); // d asks to care for a: declined
    await remove(a, (await list(a)).find((l) => l.RelatedUserId === d.accountId)!.LinkId);
    await add(a, d, 'I_AM_CAREGIVER_OF'); // a cares for d: the other direction

    expect(await activeCaregiversOf(server.db, a.accountId)).toEqual([
      { accountId: b.accountId, deviceId: b.deviceId },
    ]);
    await add(d, a, 'CAREGIVER_OF_ME'); // d confirms a as d's caregiver
    expect(await activeCaregiversOf(server.db, d.accountId)).toEqual([
      { accountId: a.accountId, deviceId: a.deviceId },
    ]);
    await server.db
      .updateTable('accounts')
      .set({ status: 'DISABLED' })
      .where('id', '=', b.accountId)
      .execute();
    expect(await activeCaregiversOf(server.db, a.accountId)).toEqual([]);
  });
});

describe('authorization', () => {
  it('another person cannot see, remove or confirm a link they are not part of', async () => {
    const { a, b } = await people();
    const mallory = await approvedPerson(server.db, 'มาลี');
    await add(a, b, 'CAREGIVER_OF_ME');
    const [link] = await list(a);
    const before = await server.db.selectFrom('caregiver_links').selectAll().execute();

    expect(await list(mallory)).toEqual([]);
    const stranger = await remove(mallory, link!.LinkId);
    const missing = await remove(mallory, 999_999);
    expect(stranger.statusCode).toBe(404);
    expect(stranger.body).toBe(missing.body);
    expect(stranger.json()).toMatchObject({ ErrorCode: 'CG_LINK_NOT_FOUND' });
    // Knowing both numbers, Mallory can only ask for links of her own.
    expect((await add(mallory, a, 'I_AM_CAREGIVER_OF')).json().Data.Status).toBe('PENDING');
    expect(
      await server.db
        .selectFrom('caregiver_links')
        .selectAll()
        .where('id', '=', Number(link!.LinkId))
        .execute(),
    ).toEqual(before);
    expect(await activeCaregiversOf(server.db, a.accountId)).toEqual([]);
    // A declined request is gone from the decliner's list and no longer theirs to touch.
    await remove(b, link!.LinkId);
    expect((await remove(b, link!.LinkId)).statusCode).toBe(404);
  });

  it.each([
    ['GET', '/api/Caregiver/List'],
    ['GET', '/api/Caregiver/Search?identityId=1234567890121'],
    ['POST', '/api/Caregiver/Add'],
    ['POST', '/api/Caregiver/Remove/1'],
  ] as const)('%s %s without a valid token: 401 and nothing done', async (method, url) => {
    const res = await server.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${'x'.repeat(43)}` },
      ...(method === 'POST'
        ? { payload: { IdentityId: '1234567890121', RelationType: 'CAREGIVER_OF_ME' } }
        : {}),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ Status: false, ErrorCode: 'UNAUTHORIZED' });
    expect(await server.db.selectFrom('caregiver_links').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['unknown relation type', { RelationType: 'OWNER' }],
    ['number as a number', { IdentityId: 1234567890121 }],
    ['missing type', { RelationType: undefined }],
  ])('Add refuses a malformed body: %s', async (_n, patch) => {
    const { a, b } = await people();
    const res = await call(a, 'POST', '/api/Caregiver/Add', {
      IdentityId: b.identityId,
      RelationType: 'CAREGIVER_OF_ME',
      ...patch,
    });
    expect(res.statusCode).toBe(400);
    expect(await list(a)).toEqual([]);
  });
});

it('the searched number never reaches the server log unmasked', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const dbPath = tempDbPath();
  const db = await openDatabase(dbPath);
  const app = buildApp({
    settings: loadSettings({ NODE_ENV: 'test', LUMORA_DB: dbPath, LUMORA_STATIC_DIR: '/nonexistent' }),
    db,
    logger: { ...loggerOptions('info'), stream },
  });
  const a = await approvedPerson(db, 'สมชาย');
  const b = await approvedPerson(db, 'สมหญิง');
  const res = await app.inject({
    method: 'GET',
    url: `/api/Caregiver/Search?identityId=${b.identityId}`,
    headers: a.auth,
  });
  await app.close();
  await db.destroy();
  fs.rmSync(path.dirname(dbPath), { recursive: true, force: true });
  expect(res.statusCode).toBe(200);
  const log = lines.join('');
  expect(log).toContain('/api/Caregiver/Search?identityId=***');
  expect(log).not.toContain(b.identityId);
});
