import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmergencyState, EmergencyStatus } from '../models/emergency_state';
import type { GeoPosition } from '../platform/geolocation';
import { SecureKeys } from '../services/secure_storage_service';
import { captureLog } from '../test_support/capture_log';
import { envelope } from '../test_support/fake_http';
import { TEST_SITE, testContainer } from '../test_support/test_container';
import { emergencyNotifierProvider, LOCATION_INTERVAL_MS } from './emergency_notifier';

const lines = captureLog();
const START = 'POST /api/Emergency/StartEmergencyVideoCall';
const UPDATE = 'POST /api/Device/UpdateLocation';

function setUp(user: Record<string, unknown> | null = { UserId: 'U1', IdentityId: '1101700203451' }) {
  const t = testContainer({
    secure: { [SecureKeys.endpointUrl]: TEST_SITE, [SecureKeys.accessToken]: 'a'.repeat(43) },
    settings: { jitsiServerUrl: 'https://meet.example.org' },
  });
  t.http.on('GET /api/Account/UserInfo', user ? envelope(user) : { status: 500, json: {} });
  t.http.on(UPDATE, envelope(null));
  return { ...t, emergency: t.container.read(emergencyNotifierProvider) };
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(new Date('2025-01-15T02:30:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('EmergencyNotifier.startEmergency', () => {
  it.each([
    ['the answer names the room', { RoomName: 'r-7f3a' }, { UserId: 'U1' }, 'r-7f3a'],
    ['no room: the user id', {}, { UserId: 'U1', IdentityId: '1101700203451' }, 'sos-U1'],
    [
      'null room, no user id: the identity number',
      { RoomName: null },
      { IdentityId: '1101700203451' },
      'sos-1101700203451',
    ],
    ['no user record: the epoch milliseconds', null, null, `sos-${Date.parse('2025-01-15T02:30:00Z')}`],
  ] as const)('%s', async (_name, data, user, room) => {
    const t = setUp(user);
    t.http.on(START, envelope(data));
    await t.emergency.startEmergency();
    expect(t.emergency.state.status).toBe(EmergencyStatus.active);
    expect(t.emergency.state.roomName).toBe(room);
    await vi.waitFor(() => expect(t.platform.videoConference.joins.map((j) => j.room)).toEqual([room]));
  });

  it('sends the position as shortest decimals in the query, no body, and joins with the Thai name and every option', async () => {
    const t = setUp({
      UserId: 'U1',
      TitleNameTh: 'นาย',
      FirstNameTh: 'สมชาย',
      LastNameTh: 'ใจดี',
      Email: 'a@b.th',
    });
    t.platform.geolocation.position = { latitude: 13, longitude: 100.5018 };
    t.http.on(START, envelope({ RoomName: 'r1' }));
    await t.emergency.startEmergency();
    const [req] = t.http.to(START);
    const url = new URL(req!.url);
    expect([url.searchParams.get('lat'), url.searchParams.get('lng')]).toEqual(['13.0', '100.5018']);
    expect(req!.body).toBeUndefined();
    expect(t.platform.geolocation.requests[0]).toEqual({
      accuracy: 'high',
      distanceFilter: 0,
      timeLimitMs: 10_000,
    });
    const s = t.emergency.state;
    expect([s.latitude, s.longitude]).toEqual([13, 100.5018]);
    expect(s.startedAt).toBeInstanceOf(Date);
    expect(s.lastLocationUpdate).toEqual(s.startedAt);
    await vi.waitFor(() => expect(t.platform.videoConference.joins).toHaveLength(1));
    expect(t.platform.videoConference.joins[0]).toEqual({
      serverUrl: 'https://meet.example.org',
      room: 'r1',
      userInfo: { displayName: 'นายสมชาย ใจดี', email: 'a@b.th' },
      configOverrides: {
        startWithAudioMuted: false,
        startWithVideoMuted: false,
        subject: 'SOS Emergency Call',
        disableDeepLinking: true,
      },
      featureFlags: {
        'welcomepage.enabled': false,
        'prejoinpage.enabled': false,
        'add-people.enabled': false,
        'chat.enabled': false,
        'invite.enabled': false,
        'recording.enabled': false,
        'live-streaming.enabled': false,
      },
    });
  });

  it('without a position: no lat/lng, active with no coordinates, one log line; a user without Thai names joins as the empty text', async () => {
    const t = setUp({ UserId: 'U1', FirstNameEn: 'Somchai' });
    t.platform.geolocation.positionError = new Error('Location services are disabled');
    t.http.on(START, envelope({ RoomName: 'r1' }));
    await t.emergency.startEmergency();
    expect(new URL(t.http.to(START)[0]!.url).search).toBe('');
    expect(t.emergency.state.latitude).toBeUndefined();
    expect(t.emergency.state.lastLocationUpdate).toBeUndefined();
    expect(lines).toContain('Emergency location error: Location services are disabled');
    await vi.waitFor(() =>
      expect(t.platform.videoConference.joins[0]?.userInfo).toEqual({ displayName: '', email: '' }),
    );
    // Ticks without a position send nothing.
    await vi.advanceTimersByTimeAsync(LOCATION_INTERVAL_MS * 2);
    expect(t.http.to(UPDATE)).toHaveLength(0);
  });

  it.each([
    [
      'with the backend message',
      { json: { Status: false, Data: null, ErrorMessage: 'บัญชีถูกระงับ' } },
      'บัญชีถูกระงับ',
    ],
    [
      'without any message',
      { json: { Status: false, Data: null, ErrorMessage: null } },
      'ไม่สามารถเริ่มการโทรฉุกเฉินได้',
    ],
    ['unreachable', new TypeError('fetch failed'), undefined],
  ] as const)(
    'a failed start %s is the error state; a retry passes through the starting state',
    async (_n, answer, message) => {
      const t = setUp();
      t.http.on(START, answer);
      await t.emergency.startEmergency();
      expect(t.emergency.state.status).toBe(EmergencyStatus.error);
      if (message) expect(t.emergency.state.errorMessage).toBe(message);
      else expect(t.emergency.state.errorMessage).toBeTruthy();
      expect(t.platform.videoConference.joins).toHaveLength(0);

      const seen: EmergencyState[] = [];
      t.emergency.subscribe(() => seen.push(t.emergency.state));
      t.http.on(START, envelope({ RoomName: 'r1' }));
      await t.emergency.startEmergency();
      expect(seen[0]).toBe(EmergencyState.starting);
      expect(seen.at(-1)?.status).toBe(EmergencyStatus.active);
      expect(seen.at(-1)?.errorMessage).toBeUndefined();
    },
  );
});

/** A geolocation whose fixes arrive only when the test lets them. */
function heldFixes(t: ReturnType<typeof setUp>) {
  const pending: ((p: GeoPosition) => void)[] = [];
  t.platform.geolocation.getCurrentPosition = () => new Promise<GeoPosition>((r) => pending.push(r));
  return pending;
}

describe('EmergencyNotifier location timer', () => {
  it('reports every 15 s from the start; overlapping ticks each write their position when done', async () => {
    const t = setUp();
    t.http.on(START, envelope({ RoomName: 'r1' }));
    await t.emergency.startEmergency();
    const fixes = heldFixes(t);
    await vi.advanceTimersByTimeAsync(LOCATION_INTERVAL_MS - 1);
    expect(fixes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(LOCATION_INTERVAL_MS);
    expect(fixes).toHaveLength(2);
    // The second tick's fix comes first; then the first's, which is the last write.
    fixes[1]!({ latitude: 14, longitude: 101 });
    await vi.waitFor(() => expect(t.emergency.state.latitude).toBe(14));
    fixes[0]!({ latitude: 15, longitude: 102 });
    await vi.waitFor(() => expect(t.emergency.state.latitude).toBe(15));
    expect(t.http.to(UPDATE).map((r) => JSON.parse(r.body!))).toEqual([
      { Latitude: 14, Longitude: 101 },
      { Latitude: 15, Longitude: 102 },
    ]);
    expect(t.emergency.state.lastLocationUpdate!.getTime()).toBeGreaterThan(
      t.emergency.state.startedAt!.getTime(),
    );
    expect(t.emergency.state.roomName).toBe('r1');
  });

  it('a refused report still takes the new position', async () => {
    const t = setUp();
    t.http.on(START, envelope({ RoomName: 'r1' }));
    t.http.on(UPDATE, { status: 500, json: {} });
    await t.emergency.startEmergency();
    t.platform.geolocation.position = { latitude: 14.5, longitude: 100.25 };
    await vi.advanceTimersByTimeAsync(LOCATION_INTERVAL_MS);
    await vi.waitFor(() => expect(t.emergency.state.latitude).toBe(14.5));
  });

  it('endEmergency: hangs up, ended, no new tick; an update already under way still lands', async () => {
    const t = setUp();
    t.http.on(START, envelope({ RoomName: 'r1' }));
    await t.emergency.startEmergency();
    const fixes = heldFixes(t);
    await vi.advanceTimersByTimeAsync(LOCATION_INTERVAL_MS);
    await t.emergency.endEmergency();
    expect(t.emergency.state.status).toBe(EmergencyStatus.ended);
    expect(t.emergency.state.roomName).toBe('r1');
    expect(t.platform.videoConference.hangUps).toBe(1);
    await vi.advanceTimersByTimeAsync(LOCATION_INTERVAL_MS * 3);
    expect(fixes).toHaveLength(1);
    fixes[0]!({ latitude: 16, longitude: 103 });
    await vi.waitFor(() => expect(t.emergency.state.latitude).toBe(16));
    expect(t.emergency.state.status).toBe(EmergencyStatus.ended);
  });

  it('reset: idle, the timer gone, the conference not left; rejoin without a room does nothing', async () => {
    const t = setUp();
    t.http.on(START, envelope({ RoomName: 'r1' }));
    await t.emergency.startEmergency();
    await t.emergency.rejoinCall();
    await vi.waitFor(() => expect(t.platform.videoConference.joins.map((j) => j.room)).toEqual(['r1', 'r1']));
    t.emergency.reset();
    expect(t.emergency.state).toBe(EmergencyState.idle);
    await vi.advanceTimersByTimeAsync(LOCATION_INTERVAL_MS * 2);
    expect(t.http.to(UPDATE)).toHaveLength(0);
    expect(t.platform.videoConference.hangUps).toBe(0);
    await t.emergency.rejoinCall();
    expect(t.platform.videoConference.joins).toHaveLength(2);
  });
});
