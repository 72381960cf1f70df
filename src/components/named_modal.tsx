import { IonModal } from '@ionic/react';
import type { ComponentProps } from 'react';

type ModalProps = ComponentProps<typeof IonModal> & {
  /** What the dialog is called for assistive technology, in the active language. */
  label: string;
};

/**
 * A modal dialog with a name. Ionic puts the name on its dialog and also leaves it on its host
 * element, outside the dialog, where it reads as stray content; that copy goes once shown.
 */
export function NamedModal({ label, onWillPresent, ...props }: ModalProps) {
  return (
    <IonModal
      {...props}
      htmlAttributes={{ 'aria-label': label }}
      onWillPresent={(event) => {
        (event.target as HTMLElement).removeAttribute('aria-label');
        onWillPresent?.(event);
      }}
    />
  );
}
