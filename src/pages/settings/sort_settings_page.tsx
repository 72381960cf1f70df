// Placeholder until the page is built.
import { IonContent, IonPage } from '@ionic/react';

export function SortSettingsPage() {
  return (
    <IonPage>
      <IonContent className="ion-padding">SortSettingsPage</IonContent>
    </IonPage>
  );
}
