/**
 * The texts posted to the operators' channel: the contact page's and the feedback card's message
 * layouts, the sending time and the device information as text. The operators read these by eye
 * and by their fixed Japanese section headers, so the layouts must not drift.
 */
import { ContactType } from '../enum/contact_type';
import type { Moment } from '../model/moment';

/** The package facts a message carries (a subset of the start-up package information). */
export interface MessageAppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
}

export interface MessageContext {
  /** The loaded user document's uid; null while it is not loaded. */
  uid: string | null;
  app: MessageAppInfo;
  device: ReadonlyMap<string, unknown>;
  /** The device clock when the message is built, held as local time. */
  sentAt: Moment;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** YYYY-MM-DD HH:MM:SS.mmm, then three digits of microseconds only when they are not zero. */
export function sendingTime(moment: Moment): string {
  const micro = moment.microsecond;
  return (
    `${pad(moment.year, 4)}-${pad(moment.month, 2)}-${pad(moment.day, 2)} ` +
    `${pad(moment.hour, 2)}:${pad(moment.minute, 2)}:${pad(moment.second, 2)}.` +
    `${pad(moment.millisecond, 3)}${micro === 0 ? '' : pad(micro, 3)}`
  );
}

/** One value as the device map's text form writes it: texts bare, lists and maps bracketed. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Map) return mapText(value);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return mapText(new Map(Object.entries(value)));
  }
  return String(value);
}

/** "{key: value, key: value}" in the map's insertion order. */
export function mapText(map: ReadonlyMap<unknown, unknown>): string {
  const entries = [...map].map(([key, value]) => `${valueText(key)}: ${valueText(value)}`);
  return `{${entries.join(', ')}}`;
}

function appSection(app: MessageAppInfo): string {
  return (
    `appName: ${app.appName}` +
    `\npackageName: ${app.packageName}` +
    `\nversion: ${app.version}` +
    `\nbuildNumber: ${app.buildNumber}` +
    `\nbuildSignature: ${app.buildSignature}`
  );
}

/** The contact page's message; the typed texts go in as typed, untrimmed. */
export function contactMessage(
  input: { message: string; email: string; contactType: ContactType },
  context: MessageContext,
): string {
  return (
    `【問い合わせ内容】\n${input.message}` +
    `\n\n【送信日】\n${sendingTime(context.sentAt)}` +
    `\n\n【メールアドレス】\n${input.email}` +
    `\n\n【送信元】\n${input.contactType.label}` +
    `\n\n【投稿ユーザー】\nuid: ${context.uid ?? 'null'}` +
    `\n\n【アプリ情報】\n${appSection(context.app)}` +
    `\n\n【端末情報】\n${mapText(context.device)} `
  );
}

/** The feedback card's message: the text trimmed, no e-mail, one more break before the device. */
export function feedbackMessage(text: string, context: MessageContext): string {
  return (
    `【フィードバック内容】\n${text.trim()}` +
    `\n\n【送信日】\n${sendingTime(context.sentAt)}` +
    `\n\n【送信元】\n${ContactType.feedback.label}` +
    `\n\n【ユーザー】\nuid: ${context.uid ?? 'null'}` +
    `\n\n【アプリ情報】\n${appSection(context.app)}` +
    `\n\n\n【端末情報】\n${mapText(context.device)} `
  );
}
