import { useEffect } from 'react';

// Above the alerts' own handler: nothing behind these pages may take the back button.
const PRIORITY = 200;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** While the page is shown, the system back button and gesture do nothing. */
export function useBlockedBack(): void {
  useEffect(() => {
    const onBack = (ev: Event) => (ev as CustomEvent<BackButtonDetail>).detail.register(PRIORITY, () => {});
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
}
