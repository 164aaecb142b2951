import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ProviderScope } from './core/react_bindings';
import { MyApp } from './my_app';
import { testContainer } from './test_support/test_container';

const directory = {
  json: {
    Status: true,
    Data: [{ SiteId: 1, SiteNameTh: 'โรงพยาบาลทดสอบ', ApiEndpoint: 'http://127.0.0.1:9' }],
  },
};

function renderApp() {
  const t = testContainer();
  t.http.on('GET /api/Site', directory);
  render(
    <ProviderScope container={t.container}>
      <MyApp />
    </ProviderScope>,
  );
  return t;
}

describe('MyApp', () => {
  it('goes from the splash to site selection on a first start', async () => {
    const t = renderApp();
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    t.http.on('GET /api/Site', async () => {
      await held;
      return directory;
    });
    await waitFor(() => expect(document.querySelector('[data-screen="splash"]')).not.toBeNull());
    release();
    expect(await screen.findByText('โรงพยาบาลทดสอบ')).toBeInTheDocument();
    expect(document.querySelector('[data-screen="site_selection"]')).not.toBeNull();
  });

  it('shows the error screen when the configuration cannot load, and its retry loads it again', async () => {
    const t = testContainer();
    t.http.on('GET /api/Site', directory);
    // Locked for the whole first load (the warm-up's early read included), open again for the retry.
    t.platform.secureStore.failWith(new Error('keystore locked'));
    render(
      <ProviderScope container={t.container}>
        <MyApp />
      </ProviderScope>,
    );
    expect(await screen.findByText('ไม่สามารถเริ่มต้นแอปได้ กรุณาลองใหม่')).toBeInTheDocument();
    t.platform.secureStore.failWith(undefined);
    await userEvent.click(screen.getByText('ลองใหม่'));
    expect(await screen.findByText('โรงพยาบาลทดสอบ')).toBeInTheDocument();
  });

  it('runs one retry at a time, shown as running, from the error screen', async () => {
    const t = renderApp();
    t.http.on('GET /api/Site', new TypeError('offline'));
    expect(await screen.findByText('ไม่สามารถโหลดรายการสถานที่ได้ กรุณาลองใหม่')).toBeInTheDocument();
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    t.http.on('GET /api/Site', async () => {
      await held;
      return directory;
    });
    const button = screen.getByTestId('root-retry');
    await userEvent.click(button);
    await waitFor(() => expect(button).toHaveAttribute('disabled'));
    expect(screen.getByRole('status')).toHaveTextContent('กำลังลองใหม่');
    // Past the disabled button too, the running retry is joined rather than started again.
    fireEvent.click(button);
    release();
    expect(await screen.findByText('โรงพยาบาลทดสอบ')).toBeInTheDocument();
    expect(t.http.to('GET /api/Site')).toHaveLength(2);
  });
});
