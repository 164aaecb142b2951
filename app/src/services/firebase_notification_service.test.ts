import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalNotifications } from '../platform/local_notifications.memory';
import { MemoryPushMessaging, remoteMessage } from '../platform/push_messaging.memory';
import { captureLog } from '../test_support/capture_log';
import {
  FirebaseNotificationService,
  firebaseBackgroundMessageHandler,
} from './firebase_notification_service';

const lines = captureLog();
const NOW = new Date('2026-03-01T10:00:00.400Z');
const NOW_ID = Math.floor(NOW.getTime() / 1000);

async function started() {
  FirebaseNotificationService.reset();
  const push = new MemoryPushMessaging();
  const local = new MemoryLocalNotifications();
  const service = FirebaseNotificationService.instance(push, local, () => NOW);
  const onMessage = vi.fn();
  const onTap = vi.fn();
  await service.initialize(onMessage, vi.fn(), onTap, vi.fn());
  return { push, local, service, onMessage, onTap };
}

const block = { title: 'หัวข้อจากระบบ', body: 'เนื้อหาจากระบบ' };
const appointment = { type: 'appointment_reminder', doctorName: 'A', departmentName: 'B' };

describe('foreground messages', () => {
  it.each([
    ['emergency, no block', { type: 'emergency_video_call', callerName: 'C' }, null, null],
    ['emergency with a block', { type: 'emergency_video_call' }, block, null],
    ['general without title', { type: 'general_notification', body: 'เนื้อหา' }, null, ['แจ้งเตือน', 'เนื้อหา']],
    ['general without title or body', { type: 'general_notification' }, null, ['แจ้งเตือน', '']],
    ['general with a block', { type: 'general_notification', title: 'x' }, block, [block.title, block.body]],
    [
      'appointment at a readable time',
      { ...appointment, appointmentDateTime: '2025-01-15T02:30:00Z' },
      null,
      ['แจ้งเตือนนัดหมอแพทย์', 'A (B) · 15/01 2568  09:30 น.'],
    ],
    [
      'appointment at an unreadable time',
      { ...appointment, appointmentDateTime: '15 Jan' },
      null,
      ['แจ้งเตือนนัดหมอแพทย์', 'A (B)'],
    ],
    [
      'appointment, doctor only',
      { type: 'appointment_reminder', doctorName: 'A' },
      null,
      ['แจ้งเตือนนัดหมอแพทย์', 'A'],
    ],
    ['appointment with a block', { ...appointment }, block, [block.title, block.body]],
    ['appointment with an empty block', { ...appointment }, {}, ['แจ้งเตือน', '']],
    ['unknown type', { type: 'promo' }, null, null],
    ['unknown type with a block', { type: 'promo' }, block, [block.title, block.body]],
    ['no type', {}, null, null],
  ])('%s', async (_name, data, notification, shown) => {
    const { push, local, onMessage } = await started();
    const message = remoteMessage(data as Record<string, string>, notification);
    push.receive(message);
    await Promise.resolve();
    expect(onMessage).toHaveBeenCalledTimes(1);
    expect(onMessage).toHaveBeenCalledWith(message);
    if (shown === null) {
      expect(local.history).toEqual([]);
      return;
    }
    expect(local.history).toEqual([
      {
        id: NOW_ID,
        title: shown[0],
        body: shown[1],
        channelId: 'high_importance_channel',
        payload: JSON.stringify(data),
      },
    ]);
  });

  it('two notifications in the same second share the id, so the later replaces the earlier', async () => {
    const { push, local } = await started();
    push.receive(remoteMessage({ type: 'general_notification', title: 'แรก' }));
    push.receive(remoteMessage({ type: 'general_notification', title: 'หลัง' }));
    await Promise.resolve();
    expect([...local.shown.values()].map((n) => n.title)).toEqual(['หลัง']);
  });
});

describe('initialize', () => {
  it('creates the three channels, logs without the token, and refuses a second run', async () => {
    const { push, local, service } = await started();
    expect([...local.channels.keys()]).toEqual([
      'high_importance_channel',
      'general_notification_channel',
      'emergency_call_channel',
    ]);
    expect(lines).toContain('User granted permission: authorized');
    expect(lines.some((l) => l.startsWith('[FCM] Token: '))).toBe(true);
    push.refresh('a-new-secret-token');
    expect(lines.filter((l) => l.startsWith('[FCM] Token refreshed'))).toHaveLength(1);
    expect(lines.join('\n')).not.toMatch(/memory-push-token|a-new-secret-token/);
    await expect(service.initialize(vi.fn(), vi.fn(), vi.fn(), vi.fn())).rejects.toThrow(
      /already initialized/,
    );
    expect(push.listenerCounts).toEqual({ message: 1, opened: 1, refresh: 1 });
  });

  it('says so when there is no token, and goes on', async () => {
    FirebaseNotificationService.reset();
    const push = new MemoryPushMessaging();
    push.token = null;
    await FirebaseNotificationService.instance(push, new MemoryLocalNotifications()).initialize(
      vi.fn(),
      vi.fn(),
      vi.fn(),
      vi.fn(),
    );
    expect(lines).toContain('[FCM] Token: NULL — notifications will not be delivered to this device');
    expect(lines.at(-1)).toBe('=== Firebase Messaging Initialized ===');
  });

  it('hands a tapped payload (or none) to the tap callback', async () => {
    const { local, onTap } = await started();
    local.tap('{"type":"general_notification"}');
    local.tap(null);
    expect(onTap.mock.calls).toEqual([['{"type":"general_notification"}'], [null]]);
  });
});

describe('background messages', () => {
  let local: MemoryLocalNotifications;
  beforeEach(() => {
    local = new MemoryLocalNotifications();
  });
  const run = (data: Record<string, string>, notification: { title: string; body: string } | null = null) =>
    firebaseBackgroundMessageHandler(remoteMessage(data, notification), local, () => NOW);

  it('shows the emergency under its one id, on the call channel; a second call replaces the first', async () => {
    await run({ type: 'emergency_video_call', callerName: 'สมชาย', roomId: 'r1' });
    await run({ type: 'emergency_video_call', callerName: 'สมหญิง', roomId: 'r2' }, block);
    expect(local.history).toHaveLength(2);
    expect([...local.shown.values()]).toEqual([
      {
        id: 999997,
        title: '🚨 SOS ฉุกเฉิน!',
        body: 'สมหญิง กำลังขอความช่วยเหลือ — กดเพื่อรับสาย',
        channelId: 'emergency_call_channel',
        payload: JSON.stringify({ type: 'emergency_video_call', callerName: 'สมหญิง', roomId: 'r2' }),
        ongoing: true,
        fullScreen: true,
        category: 'call',
      },
    ]);
    await run({ type: 'emergency_video_call' });
    expect(local.shown.get(999997)?.body).toBe('ไม่ระบุชื่อ กำลังขอความช่วยเหลือ — กดเพื่อรับสาย');
  });

  it.each([
    ['general without a block', { type: 'general_notification', body: 'b' }, null, ['แจ้งเตือน', 'b']],
    ['general with a block', { type: 'general_notification' }, block, null],
    ['appointment without a block', appointment, null, null],
    ['appointment with a block', appointment, block, null],
    ['unknown type', { type: 'x' }, null, null],
  ])('%s', async (_name, data, notification, shown) => {
    await run(data, notification);
    if (shown === null) {
      expect(local.history).toEqual([]);
      return;
    }
    expect(local.history).toEqual([
      {
        id: NOW_ID,
        title: shown[0],
        body: shown[1],
        channelId: 'general_notification_channel',
        payload: JSON.stringify(data),
      },
    ]);
    expect(local.channels.size).toBe(3);
  });
});
