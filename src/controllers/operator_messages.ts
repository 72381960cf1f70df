// The one way a screen writes to the operators: the message is laid out from what the app knows
// at the moment of sending and posted through the relay.
import type { ContactType } from '../enum/contact_type';
import { Moment } from '../model/moment';
import { deviceDataProvider, packageInfoProvider } from '../services/general_providers';
import { slackProvider, type SendResult } from '../services/slack_provider';
import { valueOf } from '../state/async_value';
import type { AppStore } from '../state/store';
import { contactMessage, feedbackMessage, type MessageContext } from '../utils/contact_message';
import { userControllerProvider } from './user_controller';

export type { SendResult } from '../services/slack_provider';

export type OperatorMessage =
  | { kind: 'contact'; message: string; email: string; contactType: ContactType }
  | { kind: 'feedback'; text: string };

function messageContext(store: AppStore): MessageContext {
  // Only a loaded user document counts; before it loads (or with nobody signed in) "null".
  const user = valueOf(store.get(store.get(userControllerProvider).state));
  return {
    uid: user?.uid ?? null,
    app: store.get(packageInfoProvider),
    device: store.get(deviceDataProvider),
    sentAt: Moment.now(),
  };
}

/** Lays out and sends one message; never throws. */
export async function sendToOperators(
  store: AppStore,
  draft: OperatorMessage,
): Promise<SendResult> {
  try {
    const context = messageContext(store);
    const text =
      draft.kind === 'contact'
        ? contactMessage(draft, context)
        : feedbackMessage(draft.text, context);
    return await store.get(slackProvider).sendMessage(text);
  } catch (error) {
    console.debug('Message to the operators not sent:', error);
    return { kind: 'failed', error: String(error) };
  }
}
