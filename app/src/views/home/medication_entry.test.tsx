import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { renderWithNav } from '../../test_support/render_with_nav';
import { testContainer } from '../../test_support/test_container';
import { MedicationReminderScreen } from '../medication/medication_reminder_screen';
import { HomeMedicationEntry } from './medication_entry';

it('the home entry "ยาของฉัน" opens the medication list', async () => {
  const { stack } = renderWithNav(testContainer().container, (nav) => (
    <HomeMedicationEntry navigator={nav} />
  ));
  await userEvent.click(screen.getByText('ยาของฉัน'));
  await vi.waitFor(() => expect(stack.push).toHaveBeenCalledTimes(1));
  expect(stack.push.mock.calls[0]?.[0]).toBe(MedicationReminderScreen);
});
