import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MedicationReminder, RecurrenceType, ReminderTime } from '../../models/medication_reminder_model';
import { MemorySqlDatabase } from '../../platform/memory';
import { MEDICATION_DB_NAME, medicationSchema } from '../../services/medication_reminder_schema';
import { FakeReminderServer } from '../../test_support/fake_reminder_server';
import { medicationContainer } from '../../test_support/medication_container';
import { renderWithNav } from '../../test_support/render_with_nav';
import { AddEditMedicationScreen } from './add_edit_medication_screen';
import { stepTime } from './easy_time_picker';

// Wednesday 5 March 2025, 23:58 in Bangkok.
const now = () => new Date(2025, 2, 5, 23, 58);

async function openForm(
  reminder?: (
    s: ReturnType<ReturnType<typeof medicationContainer>['service']>,
  ) => Promise<MedicationReminder>,
  files?: Map<string, Uint8Array>,
) {
  const t = medicationContainer(files);
  new FakeReminderServer(t.http);
  const service = t.service();
  await service.initialize();
  const edited = reminder ? await reminder(service) : undefined;
  const r = renderWithNav(t.container, (nav) => (
    <AddEditMedicationScreen navigator={nav} now={now} {...(edited ? { reminder: edited } : {})} />
  ));
  return { ...t, ...r, service, edited };
}

const save = () => userEvent.click(screen.getByRole('button', { name: /บันทึกรายการยา|บันทึกการแก้ไข/ }));

describe('AddEditMedicationScreen', () => {
  it('a name of spaces fails under the field; no time warns first, even for a once without date', async () => {
    const { service, stack } = await openForm();
    expect(screen.getByRole('heading', { name: 'เพิ่มการแจ้งเตือน' })).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('ชื่อยา *'), '   ');
    await save();
    expect(screen.getByRole('alert')).toHaveTextContent('กรุณากรอกชื่อยา');
    await userEvent.type(screen.getByLabelText('ชื่อยา *'), 'ยา');
    await userEvent.click(screen.getByRole('button', { name: /ครั้งเดียว/ }));
    await save();
    expect(screen.getByRole('alertdialog')).toHaveTextContent('กรุณาเพิ่มเวลาแจ้งเตือนอย่างน้อย 1 รายการ');
    await userEvent.click(screen.getByRole('button', { name: 'ตกลง' }));
    expect(await service.getAll()).toEqual([]);
    expect(stack.pop).not.toHaveBeenCalled();
  });

  it('adds a reminder with times from the picker (duplicates kept) and closes', async () => {
    const { service, stack } = await openForm();
    expect(screen.getByText('ยังไม่มีเวลาแจ้งเตือน')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('ชื่อยา *'), 'พาราเซตามอล');
    await userEvent.type(screen.getByLabelText('ขนาดยา / วิธีรับประทาน'), ' 1 เม็ด หลังอาหาร ');
    await userEvent.click(screen.getByRole('button', { name: 'เพิ่มเวลา' }));
    const sheet = within(screen.getByRole('dialog', { name: 'เลือกเวลา' }));
    await userEvent.click(sheet.getByRole('button', { name: 'ชั่วโมง เพิ่ม 1' }));
    await userEvent.click(sheet.getByRole('button', { name: 'นาที เพิ่ม 5' }));
    expect(sheet.getByRole('button', { name: /^ยืนยัน/ }).textContent).toBe('ยืนยัน  00:03 น.');
    await userEvent.click(sheet.getByRole('button', { name: /^ยืนยัน/ }));
    await userEvent.click(screen.getByRole('button', { name: 'เพิ่มเวลา' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'ยกเลิก' }));
    await userEvent.click(screen.getByRole('button', { name: 'เพิ่มเวลา' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'ชั่วโมง เพิ่ม 1' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'นาที เพิ่ม 5' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /^ยืนยัน/ }));
    expect(screen.getAllByText('00:03 น.')).toHaveLength(2);
    await save();
    await waitFor(() => expect(stack.pop).toHaveBeenCalledTimes(1));
    const [stored] = await service.getAll();
    expect(stored).toMatchObject({
      name: 'พาราเซตามอล',
      dosage: '1 เม็ด หลังอาหาร',
      notes: undefined,
      recurrence: 0,
    });
    expect(stored!.times.map((t) => t.displayTime)).toEqual(['00:03', '00:03']);
  });

  it('editing a weekly reminder to daily drops its weekday; an emptied dosage is removed', async () => {
    const { service } = await openForm((s) =>
      s.insert(
        new MedicationReminder({
          name: 'ก',
          dosage: '2 เม็ด',
          recurrence: RecurrenceType.weekly,
          weekday: 3,
          soundKey: '9',
          times: [new ReminderTime(8, 0)],
        }),
      ),
    );
    expect(screen.getByRole('heading', { name: 'แก้ไขการแจ้งเตือน' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'วันพุธ' })).toHaveAttribute('aria-pressed', 'true');
    // Sound key 9 is not an option: nothing highlighted.
    expect(document.querySelectorAll('.med-sound--on')).toHaveLength(0);
    await userEvent.clear(screen.getByLabelText('ขนาดยา / วิธีรับประทาน'));
    await userEvent.click(screen.getByRole('button', { name: /^ทุกวัน$/ }));
    await save();
    await waitFor(async () =>
      expect((await service.getAll())[0]).toMatchObject({
        recurrence: 0,
        weekday: undefined,
        dosage: undefined,
        soundKey: '9',
      }),
    );
  });

  it('once: the date must be picked; the calendar shows Buddhist-era years and stores the date', async () => {
    const { service } = await openForm();
    await userEvent.type(screen.getByLabelText('ชื่อยา *'), 'ยา');
    await userEvent.click(screen.getByRole('button', { name: 'เพิ่มเวลา' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /^ยืนยัน/ }));
    await userEvent.click(screen.getByRole('button', { name: /ครั้งเดียว/ }));
    await save();
    expect(screen.getByRole('alertdialog')).toHaveTextContent('กรุณาเลือกวันที่สำหรับการแจ้งเตือนครั้งเดียว');
    await userEvent.click(screen.getByRole('button', { name: 'ตกลง' }));
    await userEvent.click(screen.getByRole('button', { name: 'กรุณาเลือกวันที่' }));
    const calendar = within(screen.getByRole('dialog', { name: 'เลือกวันที่แจ้งเตือน' }));
    expect(calendar.getByText('มีนาคม 2568')).toBeInTheDocument();
    expect(calendar.getByRole('button', { name: '4 มีนาคม 2568' })).toBeDisabled();
    expect(calendar.getByRole('button', { name: 'เดือนก่อนหน้า' })).toBeDisabled();
    await userEvent.click(calendar.getByRole('button', { name: 'เดือนถัดไป' }));
    await userEvent.click(calendar.getByRole('button', { name: '2 เมษายน 2568' }));
    await userEvent.click(calendar.getByRole('button', { name: 'ยืนยัน' }));
    expect(screen.getByRole('button', { name: 'วันที่ 2/4/2568' })).toBeInTheDocument();
    await save();
    await waitFor(async () =>
      expect((await service.getAll())[0]?.onceDate?.getTime()).toBe(new Date(2025, 3, 2).getTime()),
    );
  });

  it('a reminder whose alarms cannot be given ids shows an error and stays open', async () => {
    const files = new Map<string, Uint8Array>();
    const db = await new MemorySqlDatabase(files).open(MEDICATION_DB_NAME, medicationSchema);
    await db.execute("INSERT INTO sqlite_sequence (name, seq) VALUES ('medications', 214747)");
    const { service, stack } = await openForm(undefined, files);
    await userEvent.type(screen.getByLabelText('ชื่อยา *'), 'ยา');
    await userEvent.click(screen.getByRole('button', { name: 'เพิ่มเวลา' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /^ยืนยัน/ }));
    await save();
    expect(await screen.findByRole('alertdialog')).toHaveTextContent('เกินขีดจำกัด');
    expect(stack.pop).not.toHaveBeenCalled();
    expect(await service.getAll()).toEqual([]);
    expect(screen.getByRole('button', { name: 'บันทึกรายการยา' })).toBeEnabled();
  });
});

describe('stepTime', () => {
  it.each([
    [{ hour: 23, minute: 10 }, 'hour', 1, { hour: 0, minute: 10 }],
    [{ hour: 0, minute: 10 }, 'hour', -1, { hour: 23, minute: 10 }],
    [{ hour: 9, minute: 58 }, 'minute', 5, { hour: 9, minute: 3 }],
    [{ hour: 9, minute: 2 }, 'minute', -5, { hour: 9, minute: 57 }],
    [{ hour: 9, minute: 59 }, 'minute', 1, { hour: 9, minute: 0 }],
  ] as const)('%o %s %i', (from, column, by, to) => {
    expect(stepTime(from, column, by)).toEqual(to);
  });
});
