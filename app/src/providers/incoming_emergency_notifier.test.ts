import { describe, expect, it, vi } from 'vitest';
import {
  IncomingEmergencyData,
  IncomingEmergencyState,
  IncomingEmergencyStatus,
} from '../models/emergency_incoming';
import { callTimeText } from '../models/emergency_state';
import { SecureKeys } from '../services/secure_storage_service';
import { captureLog } from '../test_support/capture_log';
import { envelope } from '../test_support/fake_http';
import { TEST_SITE, testContainer } from '../test_support/test_container';
import { incomingEmergencyProvider } from './incoming_emergency_notifier';

const lines = captureLog();
const NOW = new Date('2025-03-01T05:00:00Z');

describe('IncomingEmergencyData.fromFcmData', () => {
  it.each([
    ['13.75', 13.75],
    [' 1.5e1 ', 15],
    ['-7', -7],
    ['', 0],
    ['abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    [undefined, 0],
  ])('lat %j reads as %d', (text, value) => {
    expect(IncomingEmergencyData.fromFcmData(text === undefined ? {} : { lat: text, lng: text }).lat).toBe(
      value,
    );
  });

  it('a zoned timestamp is UTC and shows in Bangkok time; none or unreadable is the time of reading; absent keys fall back', () => {
    const read = (data: Record<string, string>) => IncomingEmergencyData.fromFcmData(data, () => NOW);
    expect(callTimeText(read({ timestamp: '2025-01-15T02:30:00Z' }).timestamp)).toBe('09:30 น. · 15/01/2025');
    expect(callTimeText(read({ timestamp: '2025-01-15T02:30:00' }).timestamp)).toBe('02:30 น. · 15/01/2025');
    expect(read({ timestamp: 'yesterday' }).timestamp).toEqual(NOW);
    const empty = read({ callerId: 'c1' });
    expect([empty.roomId, empty.callerName, empty.lat, empty.lng, empty.timestamp]).toEqual([
      '',
      'ไม่ระบุชื่อ',
      0,
      0,
      NOW,
    ]);
  });
});

function setUp(user: Record<string, unknown> | null = null) {
  const t = testContainer({
    secure: { [SecureKeys.endpointUrl]: TEST_SITE, [SecureKeys.accessToken]: 'a'.repeat(43) },
    settings: { jitsiServerUrl: 'https://meet.example.org' },
  });
  t.http.on('GET /api/Account/UserInfo', user ? envelope(user) : { status: 500, json: {} });
  return { ...t, incoming: t.container.read(incomingEmergencyProvider) };
}

const call = (name: string, room: string) =>
  IncomingEmergencyData.fromFcmData({ callerName: name, roomId: room, lat: '13.75', lng: '100.5' });

describe('IncomingEmergencyNotifier', () => {
  it('incoming rings 999997 a second later with the looping sos sound; a second call replaces the first', async () => {
    const t = setUp();
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    try {
      await t.incoming.incoming(call('ก', 'r1'));
      await t.incoming.incoming(call('ข', 'r2'));
    } finally {
      vi.useRealTimers();
    }
    expect(t.incoming.state.status).toBe(IncomingEmergencyStatus.ringing);
    expect(t.incoming.state.data?.roomId).toBe('r2');
    expect(t.platform.alarm.saved).toEqual([
      {
        id: 999997,
        dateTime: new Date(NOW.getTime() + 1000),
        assetAudioPath: 'assets/sounds/sos.mp3',
        loopAudio: true,
        vibrate: true,
        volume: 1,
        notificationSettings: {
          title: 'SOS ฉุกเฉิน!',
          body: 'ข กำลังขอความช่วยเหลือ — กรุณาเปิดแอปเพื่อรับสาย',
          stopButton: 'ปิดเสียง',
        },
        keepNotificationAfterAlarmEnds: false,
        warningNotificationOnKill: false,
        androidFullScreenIntent: true,
        allowAlarmOverlap: false,
        iOSBackgroundAudio: true,
      },
    ]);
    expect(lines).toContain('[IncomingEmergency] incoming call from ข room=r2');
  });

  it('accept joins the room read before any await, as the caregiver or "ผู้รับสาย"; the alarm and notification are gone', async () => {
    for (const [user, name] of [
      [{ UserId: 'C1', FirstNameTh: 'สมหญิง', LastNameTh: 'รักษา', Email: 'c@d.th' }, 'สมหญิง รักษา'],
      [null, 'ผู้รับสาย'],
    ] as const) {
      const t = setUp(user);
      await t.platform.localNotifications.show({
        id: 999997,
        title: 'x',
        body: 'y',
        channelId: 'emergency_call_channel',
      } as never);
      await t.incoming.incoming(call('ก', 'r1'));
      const accepted = t.incoming.accept();
      // The page's reset runs as soon as it sees "accepted".
      expect(t.incoming.state.status).toBe(IncomingEmergencyStatus.accepted);
      void t.incoming.reset();
      await accepted;
      await vi.waitFor(() => expect(t.platform.videoConference.joins).toHaveLength(1));
      const join = t.platform.videoConference.joins[0]!;
      expect([join.room, join.userInfo.displayName, join.serverUrl]).toEqual([
        'r1',
        name,
        'https://meet.example.org',
      ]);
      expect(join.featureFlags['prejoinpage.enabled']).toBe(false);
      expect(t.platform.alarm.saved).toEqual([]);
      expect(t.platform.localNotifications.shown.has(999997)).toBe(false);
    }
  });

  it('accept without data does nothing; decline silences and leaves no data; alarm errors are logged only', async () => {
    const t = setUp();
    await t.incoming.accept();
    expect(t.incoming.state).toBe(IncomingEmergencyState.idle);
    expect(t.platform.alarm.calls).toEqual([]);

    t.platform.alarm.failNext(new Error('no exact alarms'));
    await t.incoming.incoming(call('ก', 'r1'));
    expect(lines).toContain('[IncomingEmergency] _startAlarm error: Error: no exact alarms');
    await t.incoming.incoming(call('ก', 'r1'));
    t.platform.alarm.failNext(new Error('gone'));
    await t.incoming.decline();
    expect(t.incoming.state).toBe(IncomingEmergencyState.declined);
    expect(lines).toContain('[IncomingEmergency] _stopAlarm error: Error: gone');
    await t.incoming.reset();
    expect(t.incoming.state).toBe(IncomingEmergencyState.idle);
    expect(t.platform.alarm.saved).toEqual([]);
    expect(t.platform.videoConference.joins).toEqual([]);
  });
});
