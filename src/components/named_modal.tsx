import { IonModal } from '@ionic/react';
import { useEffect, useRef, type ComponentProps } from 'react';

type ModalProps = ComponentProps<typeof IonModal> & {
  /** What the dialog is called for assistive technology, in the active language. */
  label: string;
};

/** The dialog inside a modal's shadow root, the element that carries its name. */
function dialogOf(modal: HTMLElement | null): HTMLElement | null {
  return modal?.shadowRoot?.querySelector<HTMLElement>('[role="dialog"]') ?? null;
}

/**
 * A modal dialog with a name. Ionic copies the name onto its dialog only when the element first
 * loads, and also leaves it on its host element, outside the dialog, where it reads as stray
 * content: the name is put on the dialog at every opening (one modal serves many events) and the
 * host's copy goes.
 */
export function NamedModal({ label, onWillPresent, ...props }: ModalProps) {
  const modal = useRef<HTMLIonModalElement | null>(null);
  const labelNow = useRef(label);
  labelNow.current = label;
  useEffect(() => {
    dialogOf(modal.current)?.setAttribute('aria-label', label);
  }, [label]);
  return (
    <IonModal
      {...props}
      ref={modal}
      htmlAttributes={{ 'aria-label': label }}
      onWillPresent={(event) => {
        const host = event.target as HTMLElement;
        host.removeAttribute('aria-label');
        dialogOf(host)?.setAttribute('aria-label', labelNow.current);
        onWillPresent?.(event);
      }}
    />
  );
}
