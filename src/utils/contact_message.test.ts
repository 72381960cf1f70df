import { describe, expect, it } from 'vitest';
import { ContactType } from '../enum/contact_type';
import { Moment } from '../model/moment';
import {
  contactMessage,
  feedbackMessage,
  mapText,
  sendingTime,
  type MessageContext,
} from './contact_message';

const context: MessageContext = {
  uid: 'u1',
  app: {
    appName: 'Olvanta',
    packageName: 'com.example.countdown',
    version: '1.4.2',
    buildNumber: '42',
    buildSignature: '',
  },
  device: new Map<string, unknown>([
    ['model', 'Pixel 8'],
    ['sdkInt', 34],
    ['isPhysicalDevice', true],
  ]),
  sentAt: Moment.local(2024, 5, 10, 9, 5, 3, 7),
};

const appLines =
  'appName: Olvanta\npackageName: com.example.countdown\nversion: 1.4.2\nbuildNumber: 42\nbuildSignature: ';
const deviceText = '{model: Pixel 8, sdkInt: 34, isPhysicalDevice: true}';

describe('contactMessage', () => {
  it('lays the sections out exactly, with the typed texts untouched', () => {
    const text = contactMessage(
      { message: '  Hello\n"there"  ', email: '', contactType: ContactType.contact },
      context,
    );
    expect(text).toBe(
      '【問い合わせ内容】\n  Hello\n"there"  ' +
        '\n\n【送信日】\n2024-05-10 09:05:03.007' +
        '\n\n【メールアドレス】\n' +
        '\n\n【送信元】\n問い合わせ' +
        '\n\n【投稿ユーザー】\nuid: u1' +
        `\n\n【アプリ情報】\n${appLines}` +
        `\n\n【端末情報】\n${deviceText} `,
    );
  });

  it.each([
    [ContactType.contact, '問い合わせ'],
    [ContactType.beforeDeleting, '削除前'],
  ])('names the source %s as %s and writes "null" for an unloaded user', (type, label) => {
    const text = contactMessage(
      { message: 'm', email: 'a@example.com', contactType: type },
      { ...context, uid: null },
    );
    expect(text).toContain(`\n\n【送信元】\n${label}\n\n`);
    expect(text).toContain('\n\n【投稿ユーザー】\nuid: null\n\n');
    expect(text).toContain('\n\n【メールアドレス】\na@example.com\n\n');
  });
});

describe('feedbackMessage', () => {
  it('trims the text, has no e-mail section and three breaks before the device', () => {
    expect(feedbackMessage('\n  More colours please \t', context)).toBe(
      '【フィードバック内容】\nMore colours please' +
        '\n\n【送信日】\n2024-05-10 09:05:03.007' +
        '\n\n【送信元】\nフィードバック' +
        '\n\n【ユーザー】\nuid: u1' +
        `\n\n【アプリ情報】\n${appLines}` +
        `\n\n\n【端末情報】\n${deviceText} `,
    );
  });
});

describe('sendingTime', () => {
  it.each<[Moment, string]>([
    [Moment.local(2024, 1, 2, 3, 4, 5, 6, 0), '2024-01-02 03:04:05.006'],
    [Moment.local(2024, 12, 31, 23, 59, 59, 999, 1), '2024-12-31 23:59:59.999001'],
    [Moment.local(2024, 5, 10, 0, 0, 0, 0, 120), '2024-05-10 00:00:00.000120'],
    [Moment.local(987, 5, 10, 13, 0, 0, 0, 0), '0987-05-10 13:00:00.000'],
  ])('%s -> %s', (moment, text) => {
    expect(sendingTime(moment)).toBe(text);
  });
});

describe('mapText', () => {
  it.each<[string, ReadonlyMap<unknown, unknown>, string]>([
    ['empty', new Map(), '{}'],
    [
      'every kind of value, in insertion order',
      new Map<string, unknown>([
        ['z', 'text with "quotes"'],
        ['a', 1.5],
        ['n', null],
        ['u', undefined],
        ['no', false],
        ['list', ['arm64-v8a', 'armeabi-v7a']],
        ['nested', new Map([['k', [1, null]]])],
      ]),
      '{z: text with "quotes", a: 1.5, n: null, u: null, no: false, list: [arm64-v8a, armeabi-v7a], nested: {k: [1, null]}}',
    ],
    [
      'one error entry',
      new Map([['Error:', 'Failed to get platform version']]),
      '{Error:: Failed to get platform version}',
    ],
  ])('%s', (_name, map, text) => {
    expect(mapText(map)).toBe(text);
  });
});
