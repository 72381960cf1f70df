// Placeholder until the page is built.
import { IonContent, IonPage } from '@ionic/react';

export function LinkAccountPage() {
  return (
    <IonPage>
      <IonContent className="ion-padding">LinkAccountPage</IonContent>
    </IonPage>
  );
}
