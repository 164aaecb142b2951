import { App } from '@capacitor/app';
import type { AppLifecyclePort, ResumeListener } from './app_lifecycle';

export class NativeAppLifecycle implements AppLifecyclePort {
  onResume(listener: ResumeListener): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener();
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}
