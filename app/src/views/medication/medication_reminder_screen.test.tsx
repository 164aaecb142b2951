import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FutureValue } from '../../core/async_value';
import { type Override, overrideWith } from '../../core/provider_container';
import { MedicationReminder, RecurrenceType, ReminderTime } from '../../models/medication_reminder_model';
import { _permissionWarningProvider } from '../../providers/medication_reminder_notifier';
import { FakeReminderServer } from '../../test_support/fake_reminder_server';
import { medicationContainer } from '../../test_support/medication_container';
import { renderWithNav } from '../../test_support/render_with_nav';
import { AddEditMedicationScreen } from './add_edit_medication_screen';
import { MedicationReminderScreen } from './medication_reminder_screen';

async function showList(
  seed: (s: ReturnType<ReturnType<typeof medicationContainer>['service']>) => Promise<void> = async () => {},
) {
  const t = medicationContainer();
  new FakeReminderServer(t.http);
  const service = t.service();
  await service.initialize();
  await seed(service);
  const r = renderWithNav(t.container, (nav) => <MedicationReminderScreen navigator={nav} />);
  return { ...t, ...r };
}

describe('MedicationReminderScreen', () => {
  it('an empty list shows the empty state; both add buttons open the empty form', async () => {
    const { stack } = await showList();
    expect(await screen.findByText('ยังไม่มีรายการยา')).toBeInTheDocument();
    expect(screen.getByText('กดปุ่ม + เพิ่มการแจ้งเตือน เพื่อตั้งการแจ้งเตือน')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'แจ้งเตือนทานยา' })).toBeInTheDocument();
    const buttons = screen.getAllByRole('button', { name: 'เพิ่มการแจ้งเตือน' });
    expect(buttons).toHaveLength(2);
    for (const b of buttons) await userEvent.click(b);
    expect(stack.push).toHaveBeenCalledTimes(2);
    expect(stack.push.mock.calls[0]).toEqual([
      AddEditMedicationScreen,
      expect.not.objectContaining({ reminder: expect.anything() }),
    ]);
  });

  it('shows each card with dosage, recurrence, times and notes; the body opens the form to edit', async () => {
    const { stack } = await showList(async (s) => {
      await s.insert(
        new MedicationReminder({
          name: 'พาราเซตามอล',
          dosage: '1 เม็ด หลังอาหาร',
          notes: 'ทานพร้อมน้ำ',
          times: [new ReminderTime(20, 0), new ReminderTime(8, 0)],
        }),
      );
      await s.insert(
        new MedicationReminder({
          name: 'ยาความดัน',
          recurrence: RecurrenceType.weekly,
          weekday: 1,
          isEnabled: false,
          times: [new ReminderTime(7, 5)],
        }),
      );
    });
    const cards = await screen.findAllByRole('article');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['พาราเซตามอล', 'ยาความดัน']);
    const first = within(cards[0]!);
    expect(first.getByText('1 เม็ด หลังอาหาร')).toBeInTheDocument();
    expect(first.getByText('ทุกวัน')).toBeInTheDocument();
    expect(first.getByText('ทานพร้อมน้ำ')).toBeInTheDocument();
    expect(cards[0]!.querySelectorAll('.med-chip:not(.med-chip--off)')).toHaveLength(2);
    expect(cards[0]!.textContent).toContain('08:0020:00');
    expect(within(cards[1]!).getByText('ทุกวันจันทร์')).toBeInTheDocument();
    expect(cards[1]!.querySelectorAll('.med-chip--off')).toHaveLength(1);
    expect(within(cards[1]!).getByRole('switch')).not.toBeChecked();
    await userEvent.click(first.getByRole('button', { name: /^พาราเซตามอล/ }));
    expect(stack.push.mock.calls[0]![1]).toMatchObject({
      reminder: expect.objectContaining({ name: 'พาราเซตามอล' }),
    });
  });

  it('the switch turns the alarms off and on', async () => {
    const { platform } = await showList(async (s) => {
      await s.insert(new MedicationReminder({ name: 'ก', times: [new ReminderTime(8, 0)] }));
    });
    const toggle = await screen.findByRole('switch', { name: 'เปิดการแจ้งเตือน ก' });
    await userEvent.click(toggle);
    await waitFor(() => expect(screen.getByRole('switch', { name: 'เปิดการแจ้งเตือน ก' })).not.toBeChecked());
    expect(platform.alarm.saved).toHaveLength(0);
  });

  it('delete asks first: outside the dialog keeps the card, "ลบ" removes it', async () => {
    await showList(async (s) => {
      await s.insert(new MedicationReminder({ name: 'ก', times: [new ReminderTime(8, 0)] }));
    });
    await userEvent.click(await screen.findByRole('button', { name: 'ลบ ก' }));
    const dialog = screen.getByRole('alertdialog', { name: 'ลบรายการยา' });
    expect(dialog).toHaveTextContent('ต้องการลบ "ก" และยกเลิกการแจ้งเตือนทั้งหมดหรือไม่?');
    await userEvent.click(screen.getByTestId('confirm-delete-barrier'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('article', { name: 'ก' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'ลบ ก' }));
    await userEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'ลบ' }));
    expect(await screen.findByText('ยังไม่มีรายการยา')).toBeInTheDocument();
  });

  it('shows the warning banner when there is a warning', async () => {
    const warning = overrideWith(
      _permissionWarningProvider,
      () => new FutureValue(async () => 'กรุณาอนุญาตการแจ้งเตือน'),
    );
    const t = medicationContainer(undefined, undefined, [warning as Override<unknown>]);
    new FakeReminderServer(t.http);
    renderWithNav(t.container, (nav) => <MedicationReminderScreen navigator={nav} />);
    expect(await screen.findByRole('status')).toHaveTextContent('กรุณาอนุญาตการแจ้งเตือน');
    expect(await screen.findByText('ยังไม่มีรายการยา')).toBeInTheDocument();
  });

  it('a phone that holds exact alarms back shows why in the banner', async () => {
    const t = medicationContainer();
    t.platform.alarm.exactAlarm = 'denied';
    new FakeReminderServer(t.http);
    renderWithNav(t.container, (nav) => <MedicationReminderScreen navigator={nav} />);
    expect(await screen.findByRole('status')).toHaveTextContent('อาจดังช้ากว่าเวลาที่ตั้งไว้');
  });

  it('a store that cannot be opened shows the error text', async () => {
    const t = medicationContainer();
    t.platform.sqlDatabase.failNextWrite(new Error('disk full'));
    renderWithNav(t.container, (nav) => <MedicationReminderScreen navigator={nav} />);
    expect(await screen.findByText('เกิดข้อผิดพลาด: Error: disk full')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
