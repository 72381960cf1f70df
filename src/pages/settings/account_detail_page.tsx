// Placeholder until the page is built.
import { IonContent, IonPage } from '@ionic/react';

export function AccountDetailPage() {
  return (
    <IonPage>
      <IonContent className="ion-padding">AccountDetailPage</IonContent>
    </IonPage>
  );
}
