import { describe, expect, it } from 'vitest';
import { L10nEn, L10nJa } from '../../utils/extensions';
import { linkFailureText } from './link_account_page';
import { getThemeName } from './theme_page';

describe('linkFailureText', () => {
  it.each<[unknown, string, string]>([
    [
      'credential-already-in-use',
      'Another account is already signed in',
      'すでに別のアカウントで使われています',
    ],
    ['provider-already-linked', 'Your account has been linked', 'アカウント連携済みです'],
    [
      'email-already-in-use',
      'Another account is already signed in',
      'メールアドレスはすでに使われています',
    ],
    ['network-request-failed', 'Account link failed', 'アカウント連携に失敗しました'],
    [null, 'Account link failed', 'アカウント連携に失敗しました'],
    [new Error('credential-already-in-use'), 'Account link failed', 'アカウント連携に失敗しました'],
  ])('%s', (result, en, ja) => {
    expect(linkFailureText(L10nEn, result)).toBe(en);
    expect(linkFailureText(L10nJa, result)).toBe(ja);
  });
});

describe('getThemeName', () => {
  it.each([
    ['light', 'Light', 'ライト'],
    ['dark', 'Dark', 'ダーク'],
    ['system', 'System', '端末設定'],
  ] as const)('%s', (mode, en, ja) => {
    expect(getThemeName(mode, 'en')).toBe(en);
    expect(getThemeName(mode, 'ja')).toBe(ja);
  });
});
