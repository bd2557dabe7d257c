/**
 * A value built the first time it is asked for, and the same one afterwards. A build that fails (its
 * code could not be fetched, say) is forgotten, so the next request tries again instead of failing
 * for the life of the app.
 */
export function onFirstUse<T>(build: () => Promise<T>): () => Promise<T> {
  let built: Promise<T> | undefined;
  return () => {
    built ??= build().catch((failure: unknown) => {
      built = undefined;
      throw failure;
    });
    return built;
  };
}
