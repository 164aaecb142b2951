import type { AppLifecyclePort, ResumeListener } from './app_lifecycle';

/** `resume()` plays the app coming back to the foreground. */
export class MemoryAppLifecycle implements AppLifecyclePort {
  private readonly _listeners = new Set<ResumeListener>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  resume(): void {
    for (const listener of [...this._listeners]) listener();
  }

  onResume(listener: ResumeListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
