import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../core/notifier';
import { overrideWithValue, ProviderContainer } from '../core/provider_container';
import { ProviderScope } from '../core/react_bindings';
import { AppBootstrapState, BootstrapStatus } from '../models/app_bootstrap_state';
import { SiteDropdownItem } from '../models/site_list_model';
import { type BootstrapNotifier, bootstrapProvider } from '../providers/bootstrap_notifier';
import { SiteSelectionScreen } from './site_selection_screen';

afterEach(cleanup);

class FakeBootstrap extends Notifier<AppBootstrapState> {
  // Like the real one: a selection shows the progress indicator until the device check ends.
  selectSite = vi.fn(async (_site: SiteDropdownItem) => this.set({ isLoading: true }));
  retry = vi.fn(async () => {});

  set(changes: Parameters<AppBootstrapState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }
}

const sites = [
  new SiteDropdownItem(1, 'โรงพยาบาลลูโมร่าสาธิต', 'Lumora Demo Hospital', 'http://127.0.0.1:1'),
  new SiteDropdownItem(2, 'โรงพยาบาลชุมชนบ้านนา', '', 'http://127.0.0.1:2'),
  new SiteDropdownItem(3, 'รพ.สต. หนองบัว', undefined, 'http://127.0.0.1:3'),
];

function renderScreen(state: Parameters<AppBootstrapState['copyWith']>[0]) {
  const fake = new FakeBootstrap(
    new AppBootstrapState().copyWith({ status: BootstrapStatus.needsSiteSelection, ...state }),
  );
  const container = new ProviderContainer({
    overrides: [overrideWithValue(bootstrapProvider, fake as unknown as BootstrapNotifier)],
  });
  const view = render(
    <ProviderScope container={container}>
      <SiteSelectionScreen />
    </ProviderScope>,
  );
  return { fake, view };
}

describe('SiteSelectionScreen', () => {
  it('lists the sites in order, with the English line only when there is one', () => {
    const { view } = renderScreen({ sites });
    expect(view.container.querySelector('[data-screen="site_selection"]')).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'เลือกสถานที่ของคุณ' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Lumora' })).toHaveAttribute(
      'src',
      '/assets/icons/ic_logo_with_text.png',
    );

    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual([
      'โรงพยาบาลลูโมร่าสาธิตLumora Demo Hospital',
      'โรงพยาบาลชุมชนบ้านนา',
      'รพ.สต. หนองบัว',
    ]);
    expect(within(rows[0]!).getByText('Lumora Demo Hospital')).toBeInTheDocument();
    for (const row of rows.slice(1)) expect(row.querySelector('.site-row__en')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('tapping a row selects that site, and the panel then shows only the progress indicator', async () => {
    const { fake } = renderScreen({ sites });
    await userEvent.click(screen.getByText('โรงพยาบาลชุมชนบ้านนา'));
    expect(fake.selectSite).toHaveBeenCalledTimes(1);
    expect(fake.selectSite).toHaveBeenCalledWith(sites[1]);
    expect(screen.getByRole('progressbar', { name: 'กำลังโหลด' })).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('shows only the progress indicator while loading', () => {
    renderScreen({ sites, isLoading: true });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('โรงพยาบาลลูโมร่าสาธิต')).toBeNull();
    expect(screen.queryByText('ไม่พบรายการสถานที่')).toBeNull();
  });

  it('an empty list shows the empty view whose retry reloads', async () => {
    const { fake } = renderScreen({ sites: [] });
    expect(screen.getByText('ไม่พบรายการสถานที่')).toBeInTheDocument();
    expect(screen.getByText('ไม่สามารถโหลดข้อมูลได้ กรุณาลองใหม่')).toBeInTheDocument();
    await userEvent.click(screen.getByText('ลองใหม่'));
    expect(fake.retry).toHaveBeenCalledTimes(1);
  });
});
