// Placeholder until the page is built.
import { IonContent, IonPage } from '@ionic/react';

export function ContactPage() {
  return (
    <IonPage>
      <IonContent className="ion-padding">ContactPage</IonContent>
    </IonPage>
  );
}
