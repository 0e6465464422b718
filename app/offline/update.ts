// A new version of the client waiting in the service worker: the build's registration says
// so here, and the start screen offers it. Either may come first.

let apply: (() => void) | undefined;
const listeners = new Set<() => void>();

/** The registration found a new version; `take` activates it and reloads the client. */
export function updateReady(take: () => void): void {
  apply = take;
  for (const listener of listeners) listener();
}

/** Calls `listener` when a new version is waiting (at once when one already is); answers the removal. */
export function onUpdateReady(listener: () => void): () => void {
  listeners.add(listener);
  if (apply) listener();
  return () => listeners.delete(listener);
}

/** Activates the waiting version and reloads. */
export function takeUpdate(): void {
  apply?.();
}

export const UPDATE_TEXT = '发现新版本，是否更新？';
