/** Colours that depend on light or dark mode, and the colours with a fixed meaning. */

export const accentColor = '#7AB5B7';
export const failureColor = '#E05D73';
export const successColor = '#66BB6A';
/** The dark page background, also the date picker's surface. */
export const navyColor = '#10172A';

export const ColorHelper = {
  /** Tiles, cards, filled text fields, unselected wheel items. */
  getTileColor(dark: boolean): string {
    return dark ? '#1E293B' : '#FFFFFF';
  },
  /** Icons and labels drawn outside the theme's text styles. */
  getTextColor(dark: boolean): string {
    return dark ? '#FFFFFF' : '#222222';
  },
  /** Hint text and the clear button of text fields. */
  getHintTextColor(dark: boolean): string {
    return dark ? 'rgba(255, 255, 255, 0.38)' : 'rgba(0, 0, 0, 0.38)';
  },
};

/** The class the theme sets on the root element while the dark palette is in force. */
export const darkPaletteClass = 'ion-palette-dark';

/** Whether the theme in force is dark, read from the document's root element. */
export function isDark(
  root: Element | null = globalThis.document?.documentElement ?? null,
): boolean {
  return root?.classList.contains(darkPaletteClass) ?? false;
}

/** The CSS custom properties that the stylesheets use, for light mode and under the dark class. */
export function colorVariablesCss(): string {
  const vars = (dark: boolean) =>
    [
      `--tile-color: ${ColorHelper.getTileColor(dark)};`,
      `--text-color: ${ColorHelper.getTextColor(dark)};`,
      `--hint-text-color: ${ColorHelper.getHintTextColor(dark)};`,
    ].join(' ');
  return [
    `:root { --accent-color: ${accentColor}; --failure-color: ${failureColor}; --navy-color: ${navyColor}; ${vars(false)} }`,
    `:root.${darkPaletteClass} { ${vars(true)} }`,
  ].join('\n');
}
