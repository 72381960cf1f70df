// One screen's safety net: an error while it renders is recorded as fatal (its code not fetched,
// offline, as the network's failure) and the screen shows a short message with a way to try
// again and a way back, while the rest of the app (the pages under it, the toasts) goes on.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { recordUncaught } from '../platform/crash_reporting';
import { useL10n } from './language_context';

function ScreenFailure({ onRetry }: { onRetry: () => void }) {
  const l10n = useL10n();
  const router = useIonRouter();
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {router.canGoBack() && (
            <IonButtons slot="start">
              <IonButton aria-label={l10n.pick('Back', '戻る')} onClick={() => router.goBack()}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="screen-failure" role="alert">
          <p className="text-body-large">
            {l10n.pick('This screen could not be shown.', 'この画面を表示できませんでした。')}
          </p>
          <IonButton className="pill-button" onClick={onRetry}>
            {l10n.pick('Try again', '再試行')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

export class ScreenErrorBoundary extends Component<
  { children?: ReactNode },
  { failed: boolean; attempt: number }
> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    const where = info.componentStack?.split('\n').find((line) => line.trim() !== '');
    void recordUncaught(error, `Rendering failed${where ? ` in ${where.trim()}` : ''}`);
  }

  private readonly retry = () => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <ScreenFailure onRetry={this.retry} />;
    // A new attempt mounts the screen afresh.
    return <ScreenAttempt key={this.state.attempt}>{this.props.children}</ScreenAttempt>;
  }
}

function ScreenAttempt({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
