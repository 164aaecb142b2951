import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ProviderScope } from '../../core/react_bindings';
import { Appointment } from '../../models/appointment_model';
import { SecureKeys } from '../../services/secure_storage_service';
import { envelope } from '../../test_support/fake_http';
import { renderWithNav } from '../../test_support/render_with_nav';
import { TEST_SITE, testContainer } from '../../test_support/test_container';
import { AppOverlayHost } from '../../utils/overlay_host';
import { AddEditAppointmentScreen, validateNotifyValue } from './add_edit_appointment_screen';
import { AppointmentScreen } from './appointment_screen';
import { ElderlyTimePicker } from './elderly_time_picker';

const signedIn = () =>
  testContainer({
    secure: { [SecureKeys.endpointUrl]: TEST_SITE, [SecureKeys.accessToken]: 't'.repeat(43) },
  });
const row = (id: number, name: string, at: string, extra: Record<string, unknown> = {}) => ({
  Id: id,
  DoctorName: name,
  AppointmentDateTime: at,
  IsRead: true,
  ...extra,
});

function renderList() {
  const t = signedIn();
  render(
    <ProviderScope container={t.container}>
      <AppointmentScreen />
      <AppOverlayHost />
    </ProviderScope>,
  );
  return t;
}
const cardNames = () =>
  screen.getAllByRole('listitem').map((li) => li.querySelector('.appt-card__doctor')?.textContent);

describe('AppointmentScreen', () => {
  it('shows upcoming ones soonest first, then the rest latest first, with their rows and statuses', async () => {
    const t = renderList();
    t.http.on(
      'GET /api/AppointmentNotification',
      envelope([
        row(1, 'เมื่อวาน', '2025-01-14T09:00:00', { Status: 'COMPLETED' }),
        row(2, 'สัปดาห์หน้า', '2025-01-22T09:00:00', {
          Location: 'ตึก 3',
          NotifyBeforeValue: 2,
          NotifyBeforeUnit: 1,
        }),
        row(3, 'พรุ่งนี้', '2025-01-16T09:30:00', { DepartmentName: 'อายุรกรรม', IsRead: false }),
        row(4, 'ยกเลิกแล้ว', '2025-01-20T09:00:00', { Status: 'cancelled', Note: 'เลื่อนนัด' }),
      ]),
    );
    await screen.findByText('พรุ่งนี้ (อายุรกรรม)');
    expect(cardNames()).toEqual(['พรุ่งนี้ (อายุรกรรม)', 'สัปดาห์หน้า', 'ยกเลิกแล้ว', 'เมื่อวาน']);
    const [first, second, third] = screen.getAllByRole('listitem');
    expect(first!.textContent).toContain('16 ม.ค. 2568  09:30 น.');
    expect(within(first!).getByRole('img', { name: 'ยังไม่ได้อ่าน' })).toBeInTheDocument();
    expect(first).toHaveTextContent('นัดที่กำลังจะมาถึง');
    expect(second).toHaveTextContent('ตึก 3');
    expect(second).toHaveTextContent('แจ้งเตือนล่วงหน้า 2 ชั่วโมง');
    expect(within(second!).queryByRole('img', { name: 'ยังไม่ได้อ่าน' })).toBeNull();
    expect(third).toHaveTextContent('เลื่อนนัด');
    expect(third).toHaveTextContent('ยกเลิก');
  });

  it('an empty list, then a failed reload shows "Exception: " with the message and "ลองใหม่"', async () => {
    const user = userEvent.setup();
    const t = renderList();
    t.http.on('GET /api/AppointmentNotification', envelope([]));
    expect(await screen.findByText('ยังไม่มีนัดหมอ')).toBeInTheDocument();
    expect(screen.getByText('กดปุ่ม + เพิ่มเตือนนัดหมอ เพื่อเพิ่มนัดหมอใหม่')).toBeInTheDocument();
    t.http.on('GET /api/AppointmentNotification', {
      status: 500,
      json: { Status: false, Data: null, ErrorMessage: 'ระบบขัดข้อง', ErrorCode: 'X' },
    });
    await user.click(screen.getByTitle('รีเฟรช'));
    expect(await screen.findByText('Exception: ระบบขัดข้อง')).toBeInTheDocument();
    t.http.on('GET /api/AppointmentNotification', envelope([row(1, 'เอ', '2030-01-01T09:00:00')]));
    await user.click(screen.getByRole('button', { name: 'ลองใหม่' }));
    expect(await screen.findByText('เอ')).toBeInTheDocument();
  });

  it('asks before deleting: "ยกเลิก" keeps the card, "ลบ" removes it and sends the delete', async () => {
    const user = userEvent.setup();
    const t = renderList();
    t.http.on(
      'GET /api/AppointmentNotification',
      envelope([row(7, 'เอ', '2030-01-01T09:00:00', { DepartmentName: 'บี' })]),
    );
    t.http.on('POST /api/AppointmentNotification/Delete/7', envelope(null));
    const card = await screen.findByRole('button', { name: /เอ \(บี\)/ });
    card.focus();
    await user.keyboard('{Delete}');
    let dialog = await screen.findByRole('alertdialog', { name: 'ลบนัดหมอ?' });
    expect(dialog).toHaveTextContent('ต้องการลบนัด "เอ (บี)" ใช่หรือไม่');
    await user.click(within(dialog).getByText('ยกเลิก'));
    expect(screen.getByText('เอ (บี)')).toBeInTheDocument();
    expect(t.http.to('POST /api/AppointmentNotification/Delete/7')).toHaveLength(0);

    card.focus();
    await user.keyboard('{Delete}');
    dialog = await screen.findByRole('alertdialog', { name: 'ลบนัดหมอ?' });
    t.http.on('GET /api/AppointmentNotification', envelope([]));
    await user.click(within(dialog).getByText('ลบ'));
    await waitFor(() => expect(screen.queryByText('เอ (บี)')).toBeNull());
    expect(t.http.to('POST /api/AppointmentNotification/Delete/7')).toHaveLength(1);
  });
});

describe('AddEditAppointmentScreen', () => {
  const at1420 = () => new Date(2025, 0, 15, 14, 20);

  it('a new form starts at the same time tomorrow, and checks the doctor and the notify value before sending', async () => {
    const user = userEvent.setup();
    const t = signedIn();
    renderWithNav(t.container, (nav) => <AddEditAppointmentScreen navigator={nav} now={at1420} />);
    expect(screen.getByRole('button', { name: 'วันที่นัด 16 ม.ค. 2568' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'เวลานัด 14:20 น.' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'เพิ่มเตือนหมอนัด' })).toBeInTheDocument();
    await user.type(screen.getByLabelText('ชื่อแพทย์ *'), '   ');
    await user.type(screen.getByLabelText('ล่วงหน้า'), '12a');
    await user.click(screen.getByRole('button', { name: 'บันทึกนัดหมอ' }));
    expect(screen.getByText('กรุณากรอกชื่อแพทย์')).toBeInTheDocument();
    expect(screen.getByText('ใส่ 1–999')).toBeInTheDocument();
    expect(t.http.requests).toHaveLength(0);
  });

  it.each([
    ['0', 'ใส่ 1–999'],
    ['1000', 'ใส่ 1–999'],
    ['12a', 'ใส่ 1–999'],
    ['-5', 'ใส่ 1–999'],
    ['', null],
    [' 999 ', null],
    ['1', null],
  ])('notify value %j: %s', (text, message) => {
    expect(validateNotifyValue(text)).toBe(message);
  });

  it('creating sends the trimmed fields with the unit even without a value, at the picked local time, and closes', async () => {
    const user = userEvent.setup();
    const t = signedIn();
    t.http.on('POST /api/AppointmentNotification', envelope(null));
    t.http.on('GET /api/AppointmentNotification', envelope([]));
    const { stack } = renderWithNav(t.container, (nav) => (
      <AddEditAppointmentScreen navigator={nav} now={at1420} />
    ));
    await user.type(screen.getByLabelText('ชื่อแพทย์ *'), ' นพ.ก ');
    await user.selectOptions(screen.getByLabelText('หน่วย'), 'วัน');
    await user.click(screen.getByRole('button', { name: 'เวลานัด 14:20 น.' }));
    const dialog = screen.getByRole('dialog', { name: 'เลือกเวลา' });
    await user.click(within(dialog).getByRole('button', { name: 'นาที เพิ่ม 5' }));
    await user.click(within(dialog).getByRole('button', { name: 'ชั่วโมง ลด 1' }));
    await user.click(within(dialog).getByText('ยืนยัน'));
    await user.click(screen.getByRole('button', { name: 'บันทึก' }));
    await waitFor(() => expect(stack.pop).toHaveBeenCalled());
    expect(JSON.parse(t.http.to('POST /api/AppointmentNotification')[0]!.body!)).toEqual({
      DoctorName: 'นพ.ก',
      AppointmentDateTime: '2025-01-16T13:25:00.000',
      NotifyBeforeUnit: 2,
    });
  });

  it('editing and clearing the department and the notify value leaves them out of the update body', async () => {
    const user = userEvent.setup();
    const t = signedIn();
    t.http.on('POST /api/AppointmentNotification/Update/5', envelope(null));
    t.http.on('GET /api/AppointmentNotification', envelope([]));
    const a = Appointment.fromJson(
      row(5, 'นพ.ข', '2025-03-01T08:00:00.000', {
        DepartmentName: 'ศัลยกรรม',
        NotifyBeforeValue: 1,
        NotifyBeforeUnit: 2,
      }),
    );
    const { stack } = renderWithNav(t.container, (nav) => (
      <AddEditAppointmentScreen appointment={a} navigator={nav} />
    ));
    expect(screen.getByRole('heading', { name: 'แก้ไขเตือนหมอนัด' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'วันที่นัด 01 มี.ค. 2568' })).toBeInTheDocument();
    await user.clear(screen.getByLabelText('แผนก / สาขา'));
    await user.clear(screen.getByLabelText('ล่วงหน้า'));
    await user.click(screen.getByRole('button', { name: 'บันทึกการแก้ไข' }));
    await waitFor(() => expect(stack.pop).toHaveBeenCalled());
    expect(JSON.parse(t.http.to('POST /api/AppointmentNotification/Update/5')[0]!.body!)).toEqual({
      DoctorName: 'นพ.ข',
      AppointmentDateTime: '2025-03-01T08:00:00.000',
    });
  });

  it('a refused save shows "บันทึกไม่สำเร็จ" with the message and keeps the form', async () => {
    const user = userEvent.setup();
    const t = signedIn();
    t.http.on('POST /api/AppointmentNotification', {
      status: 400,
      json: {
        Status: false,
        Data: null,
        ErrorMessage: 'วันเวลานัดไม่ถูกต้อง',
        ErrorCode: 'APPT_DATETIME_INVALID',
      },
    });
    const { stack } = renderWithNav(t.container, (nav) => (
      <AddEditAppointmentScreen navigator={nav} now={at1420} />
    ));
    await user.type(screen.getByLabelText('ชื่อแพทย์ *'), 'นพ.ก');
    await user.click(screen.getByRole('button', { name: 'บันทึกนัดหมอ' }));
    const alert = await screen.findByRole('alertdialog', { name: 'บันทึกไม่สำเร็จ' });
    expect(alert).toHaveTextContent('Exception: วันเวลานัดไม่ถูกต้อง');
    await user.click(within(alert).getByText('ปิด'));
    expect(stack.pop).not.toHaveBeenCalled();
    expect(screen.getByLabelText('ชื่อแพทย์ *')).toHaveValue('นพ.ก');
    expect(screen.getByRole('button', { name: 'บันทึกนัดหมอ' })).toBeEnabled();
  });
});

describe('ElderlyTimePicker', () => {
  it.each([
    [23, 0, 'ชั่วโมง เพิ่ม 1', '00:00'],
    [0, 0, 'ชั่วโมง ลด 1', '23:00'],
    [10, 55, 'นาที เพิ่ม 5', '10:00'],
    [10, 7, 'นาที เพิ่ม 5', '10:12'],
    [10, 2, 'นาที ลด 5', '10:57'],
  ])('%d:%d and "%s" returns %s', async (hour, minute, step, expected) => {
    const user = userEvent.setup();
    let result: unknown = 'none';
    render(<ElderlyTimePicker initial={{ hour, minute }} onDone={(t) => (result = t)} />);
    await user.click(screen.getByRole('button', { name: step }));
    await user.click(screen.getByText('ยืนยัน'));
    const [h, m] = expected.split(':').map(Number);
    expect(result).toEqual({ hour: h, minute: m });
  });

  it('"ยกเลิก" returns nothing', async () => {
    const user = userEvent.setup();
    let result: unknown = 'none';
    render(<ElderlyTimePicker initial={{ hour: 9, minute: 30 }} onDone={(t) => (result = t)} />);
    expect(screen.getByText('ทีละ 5')).toBeInTheDocument();
    await user.click(screen.getByText('ยกเลิก'));
    expect(result).toBeNull();
  });
});
