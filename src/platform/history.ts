/** The browser history, through which the Android back key reaches the navigator. */
export interface HistoryPort {
  /** Depth recorded in the current entry (0 at the root). */
  depth(): number;
  push(depth: number): void;
  go(delta: number): void;
  /** Called on every history move the page did not make itself, and after `go`. */
  listen(onMove: (depth: number) => void): () => void;
}

const depthOf = (state: unknown): number =>
  typeof state === "object" &&
  state !== null &&
  typeof (state as { navDepth?: unknown }).navDepth === "number"
    ? (state as { navDepth: number }).navDepth
    : 0;

export const browserHistory: HistoryPort = {
  depth: () => depthOf(window.history.state),
  push: (depth) => window.history.pushState({ navDepth: depth }, ""),
  go: (delta) => window.history.go(delta),
  listen(onMove) {
    const handler = (e: PopStateEvent) => onMove(depthOf(e.state));
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  },
};
