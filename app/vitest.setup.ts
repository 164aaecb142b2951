import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';

process.env.TZ = 'Asia/Bangkok';
setupIonicReact({ mode: 'md' });

// happy-dom lacks document.dir, which Ionic reads.
if (typeof document !== 'undefined' && !('dir' in document)) {
  Object.defineProperty(document, 'dir', {
    get: () => document.documentElement.getAttribute('dir') ?? 'ltr',
    configurable: true,
  });
}

// Without test globals Testing Library cannot register its own cleanup.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());
