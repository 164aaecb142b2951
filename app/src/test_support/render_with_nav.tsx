import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { NavigatorHandle } from '../core/navigator';
import type { ProviderContainer } from '../core/provider_container';
import { ProviderScope } from '../core/react_bindings';
import { AppOverlayHost } from '../utils/overlay_host';

/** A navigator whose stack only records, with the overlay host mounted for alerts and dialogs. */
export function renderWithNav(container: ProviderContainer, ui: (nav: NavigatorHandle) => ReactElement) {
  const nav = new NavigatorHandle();
  const stack = {
    push: vi.fn(async (..._args: unknown[]) => {}),
    pop: vi.fn(async (..._args: unknown[]) => {}),
    setRoot: vi.fn(async (..._args: unknown[]) => {}),
    popToRoot: vi.fn(async (..._args: unknown[]) => {}),
  };
  nav.attachNav(stack);
  const view = render(
    <ProviderScope container={container}>
      {ui(nav)}
      <AppOverlayHost navigator={nav} />
    </ProviderScope>,
  );
  return { nav, stack, view };
}
