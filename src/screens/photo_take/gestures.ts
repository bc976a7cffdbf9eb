/** What the preview's gesture layer reports, positions in the layer's own units. */
export interface GestureHandlers {
  onTapDown(x: number, y: number): void;
  onDoubleTap(): void;
  onScaleStart(pointerCount: number): void;
  /** 1.0 = the fingers as far apart as when the gesture (or its current set of fingers) began. */
  onScaleUpdate(scale: number): void;
  onScaleEnd(): void;
}

export interface PointerSample {
  id: number;
  x: number;
  y: number;
  /** Milliseconds, the event's time stamp. */
  t: number;
}

/** Movement (in layer units) before one finger counts as a gesture rather than a tap. */
const SLOP = 4;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 20;

function spread(points: Iterable<{ x: number; y: number }>): number {
  const list = [...points];
  if (list.length < 2) return 0;
  const cx = list.reduce((s, p) => s + p.x, 0) / list.length;
  const cy = list.reduce((s, p) => s + p.y, 0) / list.length;
  return list.reduce((s, p) => s + Math.hypot(p.x - cx, p.y - cy), 0) / list.length;
}

/**
 * Tap-down, double tap and a scale gesture from raw pointers. A scale gesture starts when a second
 * finger comes down or one finger moves; its pointer count is the count at that moment, so a
 * gesture begun with one finger stays a one-finger gesture when a second joins.
 */
export class GestureRecognizer {
  private readonly down = new Map<number, PointerSample>();
  private readonly start = new Map<number, PointerSample>();
  private scaling = false;
  /** Spread at which the current scale is 1.0, and the scale reached when fingers change. */
  private baseSpread = 0;
  private baseScale = 1;
  private lastScale = 1;
  private lastTap: PointerSample | undefined;

  constructor(private readonly handlers: GestureHandlers) {}

  pointerDown(p: PointerSample): void {
    this.down.set(p.id, p);
    this.start.set(p.id, p);
    if (this.down.size === 1 && !this.scaling) {
      this.handlers.onTapDown(p.x, p.y);
      return;
    }
    if (!this.scaling) this.begin();
    else this.rebase();
  }

  pointerMove(p: PointerSample): void {
    if (!this.down.has(p.id)) return;
    this.down.set(p.id, p);
    if (!this.scaling) {
      const s = this.start.get(p.id) as PointerSample;
      if (Math.hypot(p.x - s.x, p.y - s.y) < SLOP) return;
      this.begin();
    }
    const now = spread(this.down.values());
    this.lastScale = this.baseSpread > 0 ? this.baseScale * (now / this.baseSpread) : this.baseScale;
    this.handlers.onScaleUpdate(this.lastScale);
  }

  pointerUp(p: PointerSample): void {
    if (!this.down.delete(p.id)) return;
    this.start.delete(p.id);
    if (this.scaling) {
      if (this.down.size === 0) {
        this.scaling = false;
        this.lastTap = undefined;
        this.handlers.onScaleEnd();
      } else this.rebase();
      return;
    }
    if (this.down.size > 0) return;
    const last = this.lastTap;
    if (
      last &&
      p.t - last.t <= DOUBLE_TAP_MS &&
      Math.hypot(p.x - last.x, p.y - last.y) <= DOUBLE_TAP_DISTANCE
    ) {
      this.lastTap = undefined;
      this.handlers.onDoubleTap();
    } else this.lastTap = p;
  }

  /** A cancelled pointer (the browser took the touch) ends like a lifted one, but is no tap. */
  pointerCancel(p: PointerSample): void {
    this.lastTap = undefined;
    if (!this.scaling) {
      this.down.delete(p.id);
      this.start.delete(p.id);
      return;
    }
    this.pointerUp(p);
  }

  private begin(): void {
    this.scaling = true;
    this.baseScale = 1;
    this.lastScale = 1;
    this.baseSpread = spread(this.down.values());
    this.handlers.onScaleStart(this.down.size);
  }

  /** Fingers joined or left: the scale carries on from where it was. */
  private rebase(): void {
    this.baseScale = this.lastScale;
    this.baseSpread = spread(this.down.values());
  }
}
