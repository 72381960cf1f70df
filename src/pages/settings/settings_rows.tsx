// The building blocks the settings screens share: a tappable row, an option row with a check
// mark, and the top bar with a back button.
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmark, chevronForward, mail } from 'ionicons/icons';
import type { PointerEvent, ReactNode } from 'react';
import { dismissKeyboard } from '../../components/view_helpers';
import { useL10n } from '../../components/language_context';
import './settings.css';

/** The "Contact support" row's icon, also the badge of e-mail and password sign-in. */
export const contactIcon = mail;

export function SettingsRow(props: {
  title: string;
  icon?: string;
  /** Small hint-coloured text at the right. */
  value?: string;
  destructive?: boolean;
  /** No chevron at the right. */
  plain?: boolean;
  onClick: () => void;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`settings-row ion-activatable${props.destructive ? ' destructive' : ''}`}
      onClick={props.onClick}
    >
      <IonRippleEffect />
      {props.icon && <IonIcon aria-hidden="true" className="settings-row-icon" icon={props.icon} />}
      <span className="settings-row-title">{props.title}</span>
      {props.value !== undefined ? (
        <span className="settings-row-value">{props.value}</span>
      ) : (
        <span className="settings-row-spacer" />
      )}
      {props.children}
      {!props.plain && (
        <IonIcon aria-hidden="true" className="settings-row-trailing" icon={chevronForward} />
      )}
    </button>
  );
}

/** One choice of a picker; the chosen one carries the accent check mark. */
export function OptionRow(props: { title: string; selected: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      className="settings-row ion-activatable"
      onClick={props.onClick}
    >
      <IonRippleEffect />
      <span className="settings-row-title">{props.title}</span>
      <span className="settings-row-spacer" />
      {props.selected && <IonIcon aria-hidden="true" className="settings-check" icon={checkmark} />}
    </button>
  );
}

export function BackHeader(props: { title: string; onBack: () => void; end?: ReactNode }) {
  const l10n = useL10n();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={l10n.pick('Back', '戻る')} onClick={props.onBack}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{props.title}</IonTitle>
        {props.end && <IonButtons slot="end">{props.end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

/** Taps that hit no control close the keyboard of the feedback card. */
export function dismissKeyboardOutsideControls(event: PointerEvent): void {
  const target = event.target as Element | null;
  if (target?.closest('input, textarea, button, ion-input, ion-textarea, ion-button')) return;
  dismissKeyboard();
}
