/** Tells the home-screen widget that the events changed. No widget bridge exists yet: a no-op. */
export async function updateHomeWidget(): Promise<void> {}
