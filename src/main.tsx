import {
  setupIonicReact,
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import { doc, getDoc } from 'firebase/firestore';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { firebaseFirestore } from './services/firebase';

setupIonicReact();

// First page until the shell lands: shows that the app reaches the store.
function Placeholder() {
  const [status, setStatus] = useState('Connecting…');
  useEffect(() => {
    getDoc(doc(firebaseFirestore(), 'config', 'forceAppVersion'))
      .then((snap) =>
        setStatus(
          snap.exists() ? `Connected: minimum ${String(snap.get('android'))}` : 'Connected',
        ),
      )
      .catch((e: unknown) =>
        setStatus(`Not connected: ${e instanceof Error ? e.message : String(e)}`),
      );
  }, []);
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Countdown</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <p role="status">{status}</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
