import { IonContent, IonPage } from '@ionic/react';

/** Stands in for a root screen that a later feature builds; carries the screen's identity. */
export function PlaceholderScreen({ identity, title }: { identity: string; title: string }) {
  return (
    <IonPage data-screen={identity}>
      <IonContent className="ion-padding">
        <h1 className="placeholder-screen__title">{title}</h1>
        <p>หน้านี้กำลังจัดทำ</p>
      </IonContent>
    </IonPage>
  );
}
