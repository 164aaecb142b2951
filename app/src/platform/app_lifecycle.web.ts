import type { AppLifecyclePort, ResumeListener } from './app_lifecycle';

/** The tab becoming visible counts as coming to the foreground. */
export class WebAppLifecycle implements AppLifecyclePort {
  constructor(private readonly _document: Document = document) {}

  onResume(listener: ResumeListener): () => void {
    const handler = () => {
      if (this._document.visibilityState === 'visible') listener();
    };
    this._document.addEventListener('visibilitychange', handler);
    return () => this._document.removeEventListener('visibilitychange', handler);
  }
}
