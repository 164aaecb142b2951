import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CodeViewObscure } from './code_view_obscure';
import { CustomKeyboard } from './custom_keyboard';

describe('CustomKeyboard', () => {
  it('lays out 1-9, an empty key, 0 and backspace, and reports each press', async () => {
    const onKeyPressed = vi.fn();
    const onBackspace = vi.fn();
    const { container } = render(
      <CustomKeyboard keyColor="#232676" onKeyPressed={onKeyPressed} onBackspace={onBackspace} />,
    );
    const rows = [...container.querySelectorAll('.custom-keyboard__row')].map((r) =>
      [...r.children].map((k) => k.textContent),
    );
    expect(rows).toEqual([
      ['1', '2', '3'],
      ['4', '5', '6'],
      ['7', '8', '9'],
      ['', '0', ''],
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'เลข 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'ลบตัวเลข' }));
    expect(onKeyPressed).toHaveBeenCalledWith('0');
    expect(onBackspace).toHaveBeenCalledOnce();
  });

  it('without its actions every key does nothing', async () => {
    render(<CustomKeyboard keyColor="#232676" />);
    await userEvent.click(screen.getByRole('button', { name: 'เลข 5' }));
    await userEvent.click(screen.getByRole('button', { name: 'ลบตัวเลข' }));
  });
});

describe('CodeViewObscure', () => {
  it('fills one dot per digit and never shows the digits', () => {
    const { container } = render(<CodeViewObscure code="481" length={6} />);
    const dots = [...container.querySelectorAll('.code-view__dot')].map((d) => d.getAttribute('data-filled'));
    expect(dots).toEqual(['true', 'true', 'true', 'false', 'false', 'false']);
    expect(container.textContent).not.toContain('481');
    expect(screen.getByRole('img', { name: 'กรอกแล้ว 3 จาก 6 หลัก' })).toBeInTheDocument();
  });
});
