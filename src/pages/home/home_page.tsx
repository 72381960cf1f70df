// Placeholder until the page is built.
import { IonContent, IonPage } from '@ionic/react';

export function HomePage() {
  return (
    <IonPage>
      <IonContent className="ion-padding">HomePage</IonContent>
    </IonPage>
  );
}
