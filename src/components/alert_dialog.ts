// The alert dialog for the screens that load on demand. @ionic/react's alert hook would put the
// whole alert component in the first download (see form_controls.ts); this one, over the same
// controller, travels with the screens that use it.
import type { AlertOptions } from '@ionic/react';
import { alertController, type OverlayEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useCallback, useRef } from 'react';

export type AlertRequest = AlertOptions & {
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
};

/** Shows an alert; while one from this hook is open, another request is ignored. */
export function useIonAlert(): readonly [(request: AlertRequest) => Promise<void>] {
  const open = useRef<HTMLIonAlertElement | undefined>(undefined);
  const present = useCallback(async ({ onDidDismiss, ...options }: AlertRequest) => {
    if (open.current) return;
    defineAlert();
    const alert = await alertController.create(options);
    open.current = alert;
    alert.addEventListener(
      'ionAlertDidDismiss',
      (event) => {
        open.current = undefined;
        onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
      },
      { once: true },
    );
    void alert.present();
  }, []);
  return [present] as const;
}
