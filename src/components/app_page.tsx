// The page element of a screen. The first page of the stack switches between screens (loading,
// the first screen, the notification page, home, the update screen) while pages may already
// stand on it, e.g. the contact page of the launcher shortcut; Ionic cannot swap the page element
// of a route under pages stacked on it (the new one stays hidden and the way back breaks). So the
// first page keeps one Ionic page and its screens draw plain pages inside it.
import { IonPage } from '@ionic/react';
import { createContext, useContext, type ReactNode } from 'react';

const InFirstPage = createContext(false);

/** The first page's own Ionic page, kept while its screens change. */
export function FirstPageHost({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <InFirstPage.Provider value={true}>{children}</InFirstPage.Provider>
    </IonPage>
  );
}

/** A screen's page: its own Ionic page, or inside the first page a plain page. */
export function AppPage({ className, children }: { className?: string; children: ReactNode }) {
  const inFirstPage = useContext(InFirstPage);
  if (inFirstPage) return <div className={`ion-page ${className ?? ''}`.trim()}>{children}</div>;
  return <IonPage className={className}>{children}</IonPage>;
}
