// Steps of the app's start as performance marks, each name once per page or worker: the start-up
// bench reads them from the page and the database worker to tell where the time goes.

const marked = new Set<string>();

export function markStart(name: string): void {
  if (marked.has(name) || typeof performance === 'undefined') return;
  marked.add(name);
  performance.mark(name);
}
