// What the bench pages share, inside the browser.

/** The longest stretch the main thread was busy, seen from a chain of zero-delay messages. */
export function watchMainThread(): () => { longestGapMs: number; longTasksMs: number[] } {
  const longTasks: number[] = [];
  const since = performance.now();
  // Only tasks that began inside the window: a task that ended just before it is reported late.
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime >= since) longTasks.push(entry.duration);
    }
  });
  observer.observe({ type: 'longtask' });
  const channel = new MessageChannel();
  let running = true;
  let last = performance.now();
  let longestGapMs = 0;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return () => {
    running = false;
    observer.disconnect();
    channel.port1.close();
    return { longestGapMs, longTasksMs: longTasks };
  };
}

let pageClient: import('firebase/firestore').Firestore | undefined;

/**
 * A database client on the bench page's own thread, as the app ran one before its client moved
 * into a worker: the IndexedDB cache shared by the page's tabs, wired to the local emulators.
 */
export async function pageFirestore(): Promise<import('firebase/firestore').Firestore> {
  if (pageClient) return pageClient;
  const {
    connectFirestoreEmulator,
    initializeFirestore,
    persistentLocalCache,
    persistentMultipleTabManager,
  } = await import('firebase/firestore');
  const { emulatorSettings } = await import('../src/config/config');
  const { firebaseApp } = await import('../src/services/firebase');
  pageClient = initializeFirestore(firebaseApp(), {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  if (emulatorSettings) {
    connectFirestoreEmulator(
      pageClient,
      emulatorSettings.firestoreHost,
      emulatorSettings.firestorePort,
    );
  }
  return pageClient;
}
