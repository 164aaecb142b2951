import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyNavigate } from '../../core/navigator';
import { ProviderScope } from '../../core/react_bindings';
import { IncomingEmergencyData, IncomingEmergencyState } from '../../models/emergency_incoming';
import { EmergencyState, EmergencyStatus } from '../../models/emergency_state';
import { emergencyNotifierProvider } from '../../providers/emergency_notifier';
import { incomingEmergencyProvider } from '../../providers/incoming_emergency_notifier';
import { SecureKeys } from '../../services/secure_storage_service';
import { envelope } from '../../test_support/fake_http';
import { TEST_SITE, testContainer } from '../../test_support/test_container';
import { _LocationCard, EmergencyScreen } from './emergency_screen';
import { IncomingEmergencyScreen } from './incoming_emergency_screen';

const START = 'POST /api/Emergency/StartEmergencyVideoCall';

function renderPage(ui: React.ReactElement) {
  const t = testContainer({
    secure: { [SecureKeys.endpointUrl]: TEST_SITE, [SecureKeys.accessToken]: 'a'.repeat(43) },
    settings: { mapTileUrl: 'http://127.0.0.1:9/tiles', mapSearchUrl: 'https://maps.example.org' },
  });
  t.http.on('GET /api/Account/UserInfo', envelope({ UserId: 'U1' }));
  const stack = {
    push: vi.fn(async () => {}),
    pop: vi.fn(async () => {}),
    setRoot: vi.fn(async () => {}),
    popToRoot: vi.fn(async () => {}),
  };
  keyNavigate.attachNav(stack);
  render(<ProviderScope container={t.container}>{ui}</ProviderScope>);
  return { ...t, stack };
}

/** Android's back key as Ionic delivers it; true when the page let it through. */
function pressBack(): boolean {
  let proceeded = false;
  const handlers: { priority: number; fn: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, fn: (next: () => void) => void) => handlers.push({ priority, fn }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  act(() => handlers[0]?.fn(() => (proceeded = true)));
  return proceeded;
}

afterEach(() => {
  keyNavigate.attachNav(null);
  vi.restoreAllMocks();
});

describe('EmergencyScreen', () => {
  it('starts by itself, shows the active call; back does nothing; "ยุติเหตุฉุกเฉิน" hangs up, resets and closes', async () => {
    const user = userEvent.setup();
    const t = renderPage(<EmergencyScreen />);
    let answer: (v: { json: unknown }) => void = () => {};
    t.http.on(START, () => new Promise<{ json: unknown }>((r) => (answer = r)));
    expect(await screen.findByText('กำลังเริ่มการโทรฉุกเฉิน...')).toBeInTheDocument();
    expect(screen.getByText('กำลังแจ้งผู้ดูแล กรุณารอสักครู่')).toBeInTheDocument();
    await waitFor(() => expect(t.http.to(START)).toHaveLength(1));
    answer(envelope({ RoomName: 'r1' }));

    expect(await screen.findByText('เหตุฉุกเฉินกำลังดำเนินการ')).toBeInTheDocument();
    expect(screen.getByTestId('emergency-position')).toHaveTextContent('13.756300, 100.501800');
    expect(screen.getByText(/^อัปเดตล่าสุด: \d\d:\d\d:\d\d$/)).toBeInTheDocument();
    expect(screen.getByText('ทุก 15 วินาที')).toBeInTheDocument();
    expect(screen.getByText(/^เริ่มเมื่อ: \d\d:\d\d:\d\d$/)).toBeInTheDocument();
    expect(pressBack()).toBe(false);
    expect(t.stack.pop).not.toHaveBeenCalled();

    await user.click(screen.getByText('กลับเข้าวิดีโอคอล'));
    await waitFor(() => expect(t.platform.videoConference.joins).toHaveLength(2));
    await user.click(screen.getByText('ยุติเหตุฉุกเฉิน'));
    await waitFor(() => expect(t.stack.pop).toHaveBeenCalledTimes(1));
    expect(t.platform.videoConference.hangUps).toBe(1);
    expect(t.container.read(emergencyNotifierProvider).state).toBe(EmergencyState.idle);
  });

  it('a failed start without a message: the fallback text, "ลองใหม่" shows progress again, "ยกเลิก" resets and closes', async () => {
    const user = userEvent.setup();
    const t = renderPage(<EmergencyScreen />);
    t.http.on(START, { json: { Status: false, Data: null, ErrorMessage: null } });
    expect(await screen.findByText('เกิดข้อผิดพลาด')).toBeInTheDocument();
    expect(screen.getByText('ไม่สามารถเริ่มการโทรฉุกเฉินได้')).toBeInTheDocument();

    let answer: (v: { json: unknown }) => void = () => {};
    t.http.on(START, () => new Promise<{ json: unknown }>((r) => (answer = r)));
    await user.click(screen.getByText('ลองใหม่'));
    expect(await screen.findByText('กำลังเริ่มการโทรฉุกเฉิน...')).toBeInTheDocument();
    answer({ json: { Status: false, Data: null, ErrorMessage: 'ระบบขัดข้อง' } });
    expect(await screen.findByText('ระบบขัดข้อง')).toBeInTheDocument();
    await user.click(screen.getByText('ยกเลิก'));
    expect(t.stack.pop).toHaveBeenCalledTimes(1);
    expect(t.container.read(emergencyNotifierProvider).state).toBe(EmergencyState.idle);
  });

  it('the card without a position, and without the times it does not have', () => {
    render(<_LocationCard state={new EmergencyState(EmergencyStatus.active, 'r1')} />);
    expect(screen.getByText('ไม่สามารถระบุตำแหน่งได้')).toBeInTheDocument();
    expect(screen.queryByText(/อัปเดตล่าสุด/)).toBeNull();
    expect(screen.queryByText(/เริ่มเมื่อ/)).toBeNull();
  });
});

describe('IncomingEmergencyScreen', () => {
  const data = IncomingEmergencyData.fromFcmData({
    roomId: 'r1',
    callerName: 'นายสมชาย ใจดี',
    lat: '13.75',
    lng: '100.5',
    timestamp: '2025-01-15T02:30:00Z',
  });

  it('shows the caller, the Bangkok time, the map and the row; "เปิดแผนที่" opens the search page; back does nothing', async () => {
    const user = userEvent.setup();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const t = renderPage(<IncomingEmergencyScreen />);
    await act(() => t.container.read(incomingEmergencyProvider).incoming(data));
    expect(screen.getByText('มีการแจ้งเหตุฉุกเฉิน!')).toBeInTheDocument();
    expect(screen.getByText('กรุณารับสายด่วน')).toBeInTheDocument();
    expect(screen.getByText('นายสมชาย ใจดี')).toBeInTheDocument();
    expect(screen.getByText('เวลา: 09:30 น. · 15/01/2025')).toBeInTheDocument();
    expect(screen.getByTestId('incoming-coordinates')).toHaveTextContent('13.750000, 100.500000');
    const map = screen.getByRole('region', { name: 'แผนที่ตำแหน่งของ นายสมชาย ใจดี' });
    expect(map).toHaveTextContent('© OpenStreetMap contributors');
    const tile = map.querySelector('img.leaflet-tile');
    expect(tile?.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:9\/tiles\/15\/\d+\/\d+\.png$/);
    // Still: no zoom buttons, no drag handle; the one marker pulses.
    expect(map.querySelector('.leaflet-control-zoom')).toBeNull();
    expect(map.classList.contains('leaflet-grab')).toBe(false);
    expect(map.querySelectorAll('.pulsing-marker')).toHaveLength(1);
    expect(pressBack()).toBe(false);

    await user.click(screen.getByText('เปิดแผนที่'));
    expect(open).toHaveBeenCalledWith(
      'https://maps.example.org/maps/search/?api=1&query=13.75,100.5',
      '_blank',
      'noopener',
    );
  });

  it.each([
    ['รับสาย', 1],
    ['ปฏิเสธ', 0],
  ])('"%s" closes the page, leaves the controller idle and the alarm silent', async (label, joins) => {
    const user = userEvent.setup();
    const t = renderPage(<IncomingEmergencyScreen />);
    await act(() => t.container.read(incomingEmergencyProvider).incoming(data));
    await user.click(screen.getByText(label));
    await waitFor(() => expect(t.stack.pop).toHaveBeenCalledTimes(1));
    await waitFor(() =>
      expect(t.container.read(incomingEmergencyProvider).state).toBe(IncomingEmergencyState.idle),
    );
    expect(t.platform.alarm.saved).toEqual([]);
    await waitFor(() => expect(t.platform.videoConference.joins).toHaveLength(joins));
    expect(t.platform.videoConference.joins[0]?.room ?? 'r1').toBe('r1');
  });

  it('is blank without data', () => {
    renderPage(<IncomingEmergencyScreen />);
    expect(screen.queryByText('มีการแจ้งเหตุฉุกเฉิน!')).toBeNull();
  });
});
