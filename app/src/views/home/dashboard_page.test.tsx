import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FutureValue } from '../../core/async_value';
import { overrideWithValue } from '../../core/provider_container';
import { Appointment } from '../../models/appointment_model';
import { DateTimeValue } from '../../models/date_time';
import { MedicationReminder, ReminderTime } from '../../models/medication_reminder_model';
import { HomeListSource, homeAppointmentsProvider } from '../../providers/home_screen_lists';
import { envelope } from '../../test_support/fake_http';
import { medicationContainer } from '../../test_support/medication_container';
import { renderWithNav } from '../../test_support/render_with_nav';
import { CaregiverScreen } from '../caregiver/caregiver_screen';
import { EmergencyScreen } from '../emergency/emergency_screen';
import { MedicationReminderScreen } from '../medication/medication_reminder_screen';
import { HomeScreen } from './home_screen';

// Wednesday 16 December 2026, 08:00 local time.
const NOW = new Date(2026, 11, 16, 8, 0);
const never = () => new Promise<never>(() => {});

function home(
  options: {
    reminders?: MedicationReminder[];
    appointments?: Appointment[];
    user?: Record<string, unknown> | 'fails';
  } = {},
) {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  const appointments = new HomeListSource<Appointment>(
    new FutureValue(async () => options.appointments ?? []),
  );
  const m = medicationContainer(undefined, undefined, [
    overrideWithValue(homeAppointmentsProvider, appointments),
  ]);
  // The server never answers: the home screen must draw from what is stored.
  m.http.on('GET /api/MedicationReminder', never);
  m.http.on(
    'GET /api/Account/UserInfo',
    options.user === 'fails' || options.user === undefined
      ? { status: 500, json: { Status: false, ErrorMessage: 'x' } }
      : envelope(options.user),
  );
  return { ...m, store: m.service(), ...renderWithNav(m.container, (nav) => <HomeScreen navigator={nav} />) };
}

async function storeReminders(reminders: MedicationReminder[]) {
  const m = medicationContainer();
  const service = m.service();
  await service.initialize();
  for (const r of reminders) await service.insert(r);
  return m.files;
}

const card = (title: string) => screen.getByText(title).closest('button') as HTMLElement;

describe('HomeScreen', () => {
  it('without data: "Guest", the cards show only their titles, the groups and the banner', async () => {
    home({ user: 'fails' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('สวัสดี Guest');
    await act(async () => {});
    expect(card('แจ้งเตือนทานยา')).toHaveTextContent(/^แจ้งเตือนทานยา$/);
    expect(card('แจ้งเตือนหมอนัด')).toHaveTextContent(/^แจ้งเตือนหมอนัด$/);
    const group = screen.getByRole('region', { name: 'ข้อมูลทั่วไป' });
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'หน่วยติดต่อฉุกเฉินสถานที่หน่วยติดต่อฉุกเฉินโดยรอบ',
      'ข้อมูลตรวจสุขภาพดูข้อมูลตรวจสุขภาพประจำปี',
      'ข้อมูลผู้ดูแลติดต่อผู้ดูแลเมื่อมีข้อสงสัยหรือเหตุฉุกเฉิน',
      'บริการยืมอุปกรณ์ช่วยเหลือติดต่อขอยืมอุปกรณ์ช่วยเหลือ และดูประวัติการยืม',
    ]);
    vi.useRealTimers();
  });

  it('with data: the greeting by name, the next medicine from the local store and the next appointment', async () => {
    const files = await storeReminders([
      new MedicationReminder({ name: 'ยาความดัน', times: [new ReminderTime(20, 0)] }),
      new MedicationReminder({ name: 'ยาเบาหวาน', times: [new ReminderTime(12, 30)] }),
    ]);
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const appointments = new HomeListSource<Appointment>(
      new FutureValue(async () => [
        new Appointment({
          doctorName: 'หมอเอ',
          appointmentDateTime: DateTimeValue.local(new Date(2026, 11, 18, 9, 5)),
        }),
      ]),
    );
    const m = medicationContainer(files, undefined, [
      overrideWithValue(homeAppointmentsProvider, appointments),
    ]);
    m.http.on('GET /api/MedicationReminder', never);
    m.http.on(
      'GET /api/Account/UserInfo',
      envelope({ TitleNameTh: 'นาง', FirstNameTh: 'สมศรี', LastNameTh: 'มีสุข' }),
    );
    renderWithNav(m.container, (nav) => <HomeScreen navigator={nav} />);
    expect(await screen.findByRole('heading', { name: 'สวัสดี นางสมศรี มีสุข' })).toBeInTheDocument();
    await vi.waitFor(() => expect(card('แจ้งเตือนทานยา').textContent).toContain('ยาเบาหวาน  12:30 น.'));
    expect(card('แจ้งเตือนหมอนัด').textContent).toContain('หมอเอ  18/12 09:05 น.');
    vi.useRealTimers();
  });

  it('opens the registered screens: the SOS tile resets the emergency and opens its page', async () => {
    const t = home();
    await userEvent.click(screen.getByRole('button', { name: 'วิดีโอคอลฉุกเฉิน' }));
    await vi.waitFor(() => expect(t.stack.push).toHaveBeenCalledTimes(1));
    expect(t.stack.push.mock.calls[0]?.[0]).toBe(EmergencyScreen);

    await userEvent.click(card('ข้อมูลผู้ดูแล'));
    await userEvent.click(card('แจ้งเตือนทานยา'));
    await vi.waitFor(() => expect(t.stack.push).toHaveBeenCalledTimes(3));
    expect(t.stack.push.mock.calls.slice(1).map((c) => c[0])).toEqual([
      CaregiverScreen,
      MedicationReminderScreen,
    ]);
    vi.useRealTimers();
  });

  it('a disabled row shows the not-yet-available alert and opens nothing', async () => {
    const t = home();
    await userEvent.click(card('หน่วยติดต่อฉุกเฉิน'));
    const alert = await screen.findByRole('alertdialog');
    expect(alert).toHaveTextContent('ฟังชั่นนี้ยังไม่เปิดให้ใช้งานในขณะนี้');
    expect(within(alert).queryByRole('heading')).toBeNull();
    await userEvent.click(within(alert).getByRole('button', { name: 'ปิด' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(t.stack.push).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
