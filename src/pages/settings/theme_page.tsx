// Placeholder until the page is built.
import { IonContent, IonPage } from '@ionic/react';

export function ThemePage() {
  return (
    <IonPage>
      <IonContent className="ion-padding">ThemePage</IonContent>
    </IonPage>
  );
}
