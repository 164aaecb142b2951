import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ProviderScope } from '../core/react_bindings';
import { SecureKeys } from '../services/secure_storage_service';
import { AppOverlayHost } from '../utils/overlay_host';
import { TEST_SITE, testContainer } from './test_container';

/** A screen over the memory platform and scripted HTTP, with the overlay host that alerts need. */
export function renderScreen(ui: ReactNode, options: Parameters<typeof testContainer>[0] = {}) {
  const t = testContainer({ ...options, secure: { [SecureKeys.endpointUrl]: TEST_SITE, ...options.secure } });
  const view = render(
    <ProviderScope container={t.container}>
      {ui}
      <AppOverlayHost />
    </ProviderScope>,
  );
  return { ...t, view };
}
