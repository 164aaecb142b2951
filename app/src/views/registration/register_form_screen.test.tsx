import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { registrationNotifierProvider } from '../../providers/registration_notifier';
import { renderScreen } from '../../test_support/render_screen';
import { RegisterFormScreen } from './register_form_screen';

function field(container: HTMLElement, name: string) {
  const host = container.querySelector(`[data-field="${name}"]`) as HTMLElement & { value?: unknown };
  return host;
}

/** What ion-input sends when the user types, without depending on its inner input. */
function typeInto(host: HTMLElement & { value?: unknown }, value: string | number) {
  act(() => {
    host.dispatchEvent(
      new CustomEvent(host.tagName === 'ION-SELECT' ? 'ionChange' : 'ionInput', { detail: { value } }),
    );
  });
}

describe('RegisterFormScreen', () => {
  it('shows each failing check under its input, only when the button is pressed', async () => {
    const { view, http } = renderScreen(<RegisterFormScreen />);
    expect(field(view.container, 'nationalId').getAttribute('class') ?? '').not.toContain('ion-invalid');
    typeInto(field(view.container, 'nationalId'), '1234567890120');
    typeInto(field(view.container, 'phone'), '081234567');
    await userEvent.click(screen.getByText('ลงทะเบียน'));
    const errorOf = (name: string) =>
      (field(view.container, name) as unknown as { errorText?: string }).errorText;
    expect(errorOf('firstName')).toBe('กรุณากรอกชื่อ');
    expect(errorOf('lastName')).toBe('กรุณากรอกนามสกุล');
    expect(errorOf('nationalId')).toBe('เลขประจำตัวประชาชนไม่ถูกต้อง');
    expect(errorOf('phone')).toBe('หมายเลขโทรศัพท์ต้องมี 10 หลัก');
    expect(errorOf('email')).toBeUndefined();
    expect(errorOf('userTypeId')).toBe('กรุณาเลือกประเภทผู้ใช้งาน');
    expect(field(view.container, 'nationalId').classList).toContain('ion-invalid');
    expect(http.requests).toHaveLength(0);
  });

  it('sends trimmed values; after a failed pre-registration the names and type stay, the rest empties', async () => {
    const { view, http, container } = renderScreen(<RegisterFormScreen />);
    http.on('POST /api/Account/PreRegister', new TypeError('offline'));
    typeInto(field(view.container, 'firstName'), ' สมชาย ');
    typeInto(field(view.container, 'lastName'), 'ใจดี');
    typeInto(field(view.container, 'nationalId'), ' 1234567890121 ');
    typeInto(field(view.container, 'phone'), '0812345678');
    typeInto(field(view.container, 'email'), '   ');
    typeInto(field(view.container, 'userTypeId'), 3);
    await userEvent.click(screen.getByText('ลงทะเบียน'));
    expect(await screen.findByRole('alertdialog')).toHaveTextContent('ไม่สามารถเชื่อมต่อได้ กรุณาลองใหม่อีกครั้ง');
    expect(JSON.parse(http.to('POST /api/Account/PreRegister')[0]!.body!)).toMatchObject({
      IdentityId: '1234567890121',
      FirstName: 'สมชาย',
      RuleId: 3,
    });
    expect(Object.keys(JSON.parse(http.to('POST /api/Account/PreRegister')[0]!.body!))).not.toContain(
      'Email',
    );
    await vi.waitFor(() => expect(field(view.container, 'nationalId').value).toBe(''));
    expect(field(view.container, 'phone').value).toBe('');
    expect(field(view.container, 'email').value).toBe('');
    expect(field(view.container, 'firstName').value).toBe(' สมชาย ');
    expect(field(view.container, 'userTypeId').value).toBe(3);
    expect(container.read(registrationNotifierProvider).state.isLoading).toBe(false);
  });
});
