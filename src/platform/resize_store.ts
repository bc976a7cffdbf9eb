import { useSyncExternalStore } from "react";

/**
 * A React hook for a value that follows the page's size, measured once and then again only when
 * the window or the visual viewport resizes. Reading sizes while a screen draws forces the browser
 * to lay out the half-built page first (25 ms when the preview screen first opens). `measure` gets
 * the value it made last and gives it back when nothing changed, so nothing redraws for it.
 */
export function resizeStore<T>(measure: (last: T | undefined) => T): (() => T) & { refresh(): void } {
  let current: T | undefined;
  const listeners = new Set<() => void>();
  const refresh = () => {
    const next = measure(current);
    if (Object.is(next, current)) return;
    current = next;
    for (const listener of listeners) listener();
  };
  const snapshot = (): T => {
    if (current === undefined) {
      current = measure(undefined);
      window.addEventListener("resize", refresh);
      window.visualViewport?.addEventListener("resize", refresh);
    }
    return current;
  };
  const subscribe = (onChange: () => void) => {
    listeners.add(onChange);
    return () => {
      listeners.delete(onChange);
    };
  };
  const hook = () => useSyncExternalStore(subscribe, snapshot, snapshot);
  // For a change the window's events do not tell of; before the first reading there is none to redo.
  return Object.assign(hook, { refresh: () => current !== undefined && refresh() });
}
