import { IonSpinner } from '@ionic/react';

/** Full-screen splash picture; every use leaves the progress indicator off. */
export function SplashScreen({ showProgress = false }: { showProgress?: boolean }) {
  return buildSplash(showProgress);
}

export function buildSplash(showProgress: boolean) {
  return (
    <div className="splash-screen" data-screen="splash" role="img" aria-label="Lumora TH">
      {showProgress && <IonSpinner className="splash-screen__progress" name="crescent" />}
    </div>
  );
}
