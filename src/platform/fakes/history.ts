import type { HistoryPort } from "../history";

/**
 * Browser history in memory. `go` moves asynchronously like the real one (the popstate comes
 * later); `back()` is the Android back key.
 */
export class FakeHistory implements HistoryPort {
  entries: number[] = [0];
  index = 0;
  private listeners = new Set<(depth: number) => void>();

  depth(): number {
    return this.entries[this.index] ?? 0;
  }

  push(depth: number): void {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index = this.entries.length - 1;
  }

  go(delta: number): void {
    queueMicrotask(() => this.move(delta));
  }

  listen(onMove: (depth: number) => void): () => void {
    this.listeners.add(onMove);
    return () => this.listeners.delete(onMove);
  }

  /** The back key; false when it would leave the app (no entry before the current one). */
  back(): boolean {
    if (this.index === 0) return false;
    this.move(-1);
    return true;
  }

  private move(delta: number): void {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    for (const l of this.listeners) l(this.depth());
  }
}
