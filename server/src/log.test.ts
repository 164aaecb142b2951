import { expect, it } from 'vitest';
import { batchedSink, flushLog, LOG_FLUSH_MS, maskNationalIds, maskUrl, readableLine } from './log';

it.each([
  [
    'GET /api/Caregiver/Search?IdentityId=1234567890123',
    'GET /api/Caregiver/Search?IdentityId=xxxxxxxxx0123',
  ],
  ['id 1-2345-67890-12-3 here', 'id x-xxxx-xxxx0-12-3 here'],
  ['two 1111111111111,2222222222222', 'two xxxxxxxxx1111,xxxxxxxxx2222'],
  ['phone 0812345678 stays', 'phone 0812345678 stays'],
  ['14 digits 12345678901234 stay', '14 digits 12345678901234 stay'],
])('maskNationalIds(%j)', (text, masked) => {
  expect(maskNationalIds(text)).toBe(masked);
});

it.each([
  ['/api/Site', '/api/Site'],
  ['/api/Caregiver/Search?IdentityId=1234567890123', '/api/Caregiver/Search?IdentityId=***'],
  ['/api/x?key=abc&flag&=v&', '/api/x?key=***&***&=***&'],
  ['/api/Device/RegistrationStatus/1234567890123?', '/api/Device/RegistrationStatus/xxxxxxxxx0123?'],
  ['/p?1234567890123=1', '/p?xxxxxxxxx0123=***'],
  ['/api/Account/VerifyOTP/abc_DEF-123', '/api/Account/VerifyOTP/***'],
  ['/api/Account/Register/abc?x=1', '/api/Account/Register/***?x=***'],
  ['/api/Account/ApprovalStatus/3f2504e0', '/api/Account/ApprovalStatus/3f2504e0'],
])('maskUrl(%j)', (url, masked) => {
  expect(maskUrl(url)).toBe(masked);
});

it.each([
  [
    { level: 30, msg: 'request', method: 'GET', url: '/api/Site', statusCode: 200, ms: 1.2 },
    'GET /api/Site 200 1.2ms',
  ],
  [
    { level: 30, msg: 'Server listening at http://127.0.0.1:8080' },
    'Server listening at http://127.0.0.1:8080',
  ],
  [{ level: 40, msg: '[Directory] wrong key' }, 'WARN [Directory] wrong key'],
  [
    { level: 50, msg: 'unhandled error', err: { stack: 'Error: x\n    at y' } },
    'ERROR unhandled error\nError: x\n    at y',
  ],
])('readableLine(%j)', (entry, line) => {
  expect(readableLine(JSON.stringify(entry))).toBe(line);
});

it('writes the lines held back together: after a short wait, when many are held, or when flushed', async () => {
  const writes: string[] = [];
  const sink = batchedSink({ write: (text) => writes.push(text) });
  sink.write('a\n');
  sink.write('b\n');
  expect(writes).toEqual([]);
  await new Promise((r) => setTimeout(r, LOG_FLUSH_MS + 20));
  expect(writes).toEqual(['a\nb\n']);
  sink.write('c\n');
  flushLog();
  expect(writes).toEqual(['a\nb\n', 'c\n']);
  const long = `${'x'.repeat(1023)}\n`;
  for (let i = 0; i < 16; i++) sink.write(long);
  expect(writes).toHaveLength(3);
  await new Promise((r) => setTimeout(r, LOG_FLUSH_MS + 20));
  expect(writes).toHaveLength(3);
});
