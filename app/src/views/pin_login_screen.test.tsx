import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyNavigate, type NavStack } from '../core/navigator';
import { BootstrapStatus } from '../models/app_bootstrap_state';
import { AuthStatus } from '../models/auth_state';
import { authNotifierProvider } from '../providers/auth_notifier';
import { bootstrapProvider } from '../providers/bootstrap_notifier';
import { SecureKeys } from '../services/secure_storage_service';
import { envelope } from '../test_support/fake_http';
import { renderScreen } from '../test_support/render_screen';
import { HomeScreen } from './home/home_screen';
import { PinLoginScreen } from './pin_login_screen';

const TOKENS = { AccessToken: 'a', RefreshToken: 'r', ExpiresAt: '2099-01-01T00:00:00Z' };

function fakeNav() {
  const roots: unknown[] = [];
  const nav: NavStack = {
    push: async () => {},
    pop: async () => {},
    popToRoot: async () => {},
    setRoot: async (component) => {
      roots.push(component);
    },
  };
  keyNavigate.attachNav(nav);
  return roots;
}

afterEach(() => keyNavigate.attachNav(null));

describe('PinLoginScreen', () => {
  it('no stored password: no request, one alert, the retry button; a retry alerts again', async () => {
    fakeNav();
    const { http } = renderScreen(<PinLoginScreen />);
    const alert = await screen.findByRole('alertdialog');
    expect(alert).toHaveTextContent('ไม่พบข้อมูลการเข้าสู่ระบบ กรุณาลงทะเบียนใหม่');
    expect(http.requests).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'ตกลง' }));
    await userEvent.click(screen.getByText('ลองใหม่'));
    expect(await screen.findByRole('alertdialog')).toHaveTextContent('ไม่พบข้อมูลการเข้าสู่ระบบ');
  });

  it('signs in by itself, replaces the stack with home, and comes back in front when the session ends', async () => {
    const roots = fakeNav();
    const { http, container } = renderScreen(<PinLoginScreen />, {
      secure: { [SecureKeys.password]: 'device-secret' },
    });
    http
      .on('POST /api/Account/Authen', envelope(TOKENS))
      .on('POST /api/Device/UpdateFirebaseToken', envelope(null))
      .on('POST /api/Device/UpdateLocation', envelope(null))
      .on(
        'GET /api/Account/UserInfo',
        envelope({ TitleNameTh: 'นาง', FirstNameTh: 'สมศรี', LastNameTh: 'มีสุข' }),
      );
    await vi.waitFor(() => expect(roots).toEqual([HomeScreen]));
    expect(container.read(authNotifierProvider).state.status).toBe(AuthStatus.authenticated);
    expect(screen.queryByText('ลองใหม่')).toBeNull();

    // A re-check while signed in keeps the tokens: home stays.
    http.on('GET /api/Device/RegistrationStatus/memory-device-id', envelope({ Status: 'LOGIN' }));
    await act(() => container.read(bootstrapProvider).recheck());
    expect(container.read(bootstrapProvider).state.status).toBe(BootstrapStatus.readyForLogin);
    expect(roots).toEqual([HomeScreen]);
    await act(() => container.read(bootstrapProvider).forceLoginScreen());
    await vi.waitFor(() => expect(roots).toEqual([HomeScreen, PinLoginScreen]));
    await act(() => container.read(bootstrapProvider).forceLoginScreen());
    expect(roots).toHaveLength(2);
  });
});

describe('HomeScreen', () => {
  it('greets by the Thai name, "Guest" when the record cannot be loaded', async () => {
    const one = renderScreen(<HomeScreen />);
    one.http.on('GET /api/Account/UserInfo', { status: 500, json: { Status: false, ErrorMessage: 'x' } });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('สวัสดี Guest');
    await vi.waitFor(() => expect(one.http.requests.length).toBeGreaterThan(0));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('สวัสดี Guest');
    one.view.unmount();

    const two = renderScreen(<HomeScreen />);
    two.http.on(
      'GET /api/Account/UserInfo',
      envelope({ TitleNameTh: 'นาง', FirstNameTh: 'สมศรี', LastNameTh: 'มีสุข' }),
    );
    expect(await screen.findByRole('heading', { name: 'สวัสดี นางสมศรี มีสุข' })).toBeInTheDocument();
  });
});
