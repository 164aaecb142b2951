export type ResumeListener = () => void;

/** The app coming back to the foreground. */
export interface AppLifecyclePort {
  /** Called each time the app becomes visible again; returns an unsubscribe function. */
  onResume(listener: ResumeListener): () => void;
}
