// Code of the app's own that could not be fetched: a screen or a library's part loaded on demand
// while the device was offline or its connection dropped. It is the network's failure, not a
// fault of the app, and the next attempt once online can succeed.

// Each browser's own words for a failed dynamic import, and the bundler's for a style sheet it
// could not load ahead of one.
const codeLoadFailures = [
  /Failed to fetch dynamically imported module/, // Chromium
  /error loading dynamically imported module/i, // Firefox
  /Importing a module script failed/, // WebKit
  /Unable to preload CSS/, // Vite
];

export function isCodeLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return codeLoadFailures.some((words) => words.test(error.message));
}
