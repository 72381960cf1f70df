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

/**
 * The palette in force when the system asks for more contrast: fills dark enough for white text
 * on them, and text colours (the accent's and the red's, the hints) that reach 4.5:1 on their
 * surfaces in either theme.
 */
export const highContrast = {
  // accentTextContrast: text drawn on the text-coloured accent (the calendar's chosen day).
  light: {
    accent: '#2F6B6D',
    accentText: '#2F6B6D',
    accentTextContrast: '#FFFFFF',
    failure: '#B3263E',
    failureText: '#B3263E',
    success: '#2E7D32',
    hint: 'rgba(0, 0, 0, 0.62)',
  },
  dark: {
    accent: '#2F6B6D',
    accentText: '#9FD3D5',
    accentTextContrast: navyColor,
    failure: '#B3263E',
    failureText: '#FF8FA0',
    success: '#2E7D32',
    hint: 'rgba(255, 255, 255, 0.62)',
  },
} as const;

/** "r, g, b" of a "#RRGGBB" colour, for rgba() in the stylesheets. */
export function rgbOf(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** The class the theme sets on the root element while the dark palette is in force. */
export const darkPaletteClass = 'ion-palette-dark';

/** Whether the theme in force is dark, read from the document's root element. */
export function isDark(
  root: Element | null = globalThis.document?.documentElement ?? null,
): boolean {
  return root?.classList.contains(darkPaletteClass) ?? false;
}

/**
 * The CSS custom properties that the stylesheets use, for light mode and under the dark class,
 * and the high-contrast palette under `prefers-contrast: more`. The accent and the red come as
 * a fill (behind white text) and a text colour; in the default look both are the same.
 */
export function colorVariablesCss(): string {
  const vars = (dark: boolean) =>
    [
      `--tile-color: ${ColorHelper.getTileColor(dark)};`,
      `--tile-rgb: ${rgbOf(ColorHelper.getTileColor(dark))};`,
      `--text-color: ${ColorHelper.getTextColor(dark)};`,
      `--hint-text-color: ${ColorHelper.getHintTextColor(dark)};`,
    ].join(' ');
  const palette = (p: {
    accent: string;
    accentText: string;
    accentTextContrast: string;
    failure: string;
    failureText: string;
    success: string;
  }) =>
    [
      `--accent-color: ${p.accent}; --accent-rgb: ${rgbOf(p.accent)};`,
      `--accent-text-color: ${p.accentText}; --accent-text-rgb: ${rgbOf(p.accentText)};`,
      `--accent-text-contrast: ${p.accentTextContrast};`,
      `--failure-color: ${p.failure}; --failure-text-color: ${p.failureText};`,
      `--success-color: ${p.success};`,
    ].join(' ');
  const brand = {
    accent: accentColor,
    accentText: accentColor,
    accentTextContrast: '#FFFFFF',
    failure: failureColor,
    failureText: failureColor,
    success: successColor,
  };
  return [
    `:root { ${palette(brand)} --navy-color: ${navyColor}; ${vars(false)} }`,
    `:root.${darkPaletteClass} { ${vars(true)} }`,
    '@media (prefers-contrast: more) {',
    `  :root { ${palette(highContrast.light)} --hint-text-color: ${highContrast.light.hint}; }`,
    `  :root.${darkPaletteClass} { ${palette(highContrast.dark)} --hint-text-color: ${highContrast.dark.hint}; }`,
    '}',
  ].join('\n');
}
