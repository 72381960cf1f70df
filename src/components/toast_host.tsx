// Shows the queued toasts one after another, in the order they were asked for (Ionic's own toasts
// would overlap).
import { IonToast } from '@ionic/react';
import { useAppStore, useCell } from '../state/store';
import { dismissToast, toastQueueProvider, type ToastTone } from '../state/toasts';

export const toastDurationMs = 2000;

const toneClass: Record<ToastTone, string> = {
  success: 'app-toast app-toast-success',
  failure: 'app-toast app-toast-failure',
  plain: 'app-toast',
};

export function ToastHost() {
  const store = useAppStore();
  const queue = useCell(toastQueueProvider);
  const head = queue[0];
  if (!head) return null;
  return (
    <IonToast
      key={head.id}
      isOpen
      message={head.message}
      duration={toastDurationMs}
      position="bottom"
      cssClass={toneClass[head.tone]}
      onDidDismiss={() => dismissToast(store, head.id)}
    />
  );
}
