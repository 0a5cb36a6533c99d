// Code that only a panel needs, loaded when the panel is first opened and kept for the life of
// the page. A load that fails (the network went away) is tried again at the next use.

/** The module `load` brings, loaded once on first call; a failed load is not kept. */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    }));
}
