// Placeholder until the page is built.
import { IonContent, IonPage } from '@ionic/react';

export function DateFormatSettingsPage() {
  return (
    <IonPage>
      <IonContent className="ion-padding">DateFormatSettingsPage</IonContent>
    </IonPage>
  );
}
