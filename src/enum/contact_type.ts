/** Where a message to the operators comes from; the label is written into the message. */
export class ContactType {
  /** The contact page opened from the settings screen. */
  static readonly contact = new ContactType('contact', '問い合わせ');
  /** The contact page opened from the launcher shortcut that asks why the user leaves. */
  static readonly beforeDeleting = new ContactType('beforeDeleting', '削除前');
  /** The feedback card of the settings screen. */
  static readonly feedback = new ContactType('feedback', 'フィードバック');

  static readonly values: readonly ContactType[] = [
    ContactType.contact,
    ContactType.beforeDeleting,
    ContactType.feedback,
  ];

  private constructor(
    readonly name: 'contact' | 'beforeDeleting' | 'feedback',
    /** The same in both languages. */
    readonly label: string,
  ) {}

  /**
   * The member a page address's `?type=` names: a member's name, or "delete" (the launcher
   * shortcut's type) for `beforeDeleting`; anything else is `contact`.
   */
  static fromName(name: string | null | undefined): ContactType {
    if (name === 'delete') return ContactType.beforeDeleting;
    return ContactType.values.find((t) => t.name === name) ?? ContactType.contact;
  }

  toString(): string {
    return this.name;
  }
}
