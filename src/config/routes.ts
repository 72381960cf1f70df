/** Addresses of the app's pages. */
export const routes = {
  home: '/home',
  settings: '/settings',
  sortSettings: '/settings/sort',
  dateFormatSettings: '/settings/date-format',
  theme: '/settings/theme',
  accountDetail: '/settings/account',
  linkAccount: '/settings/account/link',
  /** The contact page; `?type=` names the contact type (the launcher shortcut uses "delete"). */
  contact: '/contact',
  /** A shared countdown, opened from its link by anyone. */
  sharedCountdown: '/s/:id',
} as const;
