// Placeholder until the page is built.
import { IonContent, IonPage } from '@ionic/react';

export function SettingsPage() {
  return (
    <IonPage>
      <IonContent className="ion-padding">SettingsPage</IonContent>
    </IonPage>
  );
}
