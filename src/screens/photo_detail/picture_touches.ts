/** A page turn asked for by a touch or a swipe. */
export type Turn = "prev" | "next";

/** How far a finger may wander and still count as a tap, in CSS pixels. */
export const TAP_SLOP = 10;

/**
 * The page turn of a tap at `x` (from the box's left edge): the outer quarters of the box in
 * portrait, the outer fifths in landscape; the borders themselves and the middle turn nothing.
 */
export function edge_turn(x: number, box_width: number, landscape: boolean): Turn | null {
  const [low, high] = landscape ? [0.2, 0.8] : [0.25, 0.75];
  if (x < box_width * low) return "prev";
  if (x > box_width * high) return "next";
  return null;
}

export interface TouchHandlers {
  /** One delivered move of a one-finger drag, with its horizontal movement since the previous move. */
  drag(dx: number): void;
  /** The drag (or the whole touch) has ended or been cancelled. */
  drag_end(): void;
  /** A touch that ended as a tap, at its touch-down position. */
  tap(x: number): void;
}

interface Finger {
  x0: number;
  y0: number;
  x: number;
  moved: boolean;
}

/**
 * Turns the pointer events of the picture box into drags and taps. A touch is a tap only when its
 * finger moved less than the slop and no second finger came, so an edge swipe or a pinch does not
 * turn two pages; a drag reaches the swipe rule only with one finger and at the fit-inside scale
 * (zoomed in, the same drag pans the picture).
 */
export class PictureTouches {
  private readonly fingers = new Map<number, Finger>();
  private pinched = false;

  constructor(private readonly on: TouchHandlers) {}

  down(id: number, x: number, y: number): void {
    // A mouse released outside the box never sent its up: its next press starts afresh.
    if (this.fingers.delete(id) && this.fingers.size === 0) this.pinched = false;
    if (this.fingers.size > 0) this.pinched = true;
    this.fingers.set(id, { x0: x, y0: y, x, moved: false });
  }

  move(id: number, x: number, y: number, at_fit: boolean): void {
    const f = this.fingers.get(id);
    if (!f) return;
    const dx = x - f.x;
    f.x = x;
    if (Math.hypot(x - f.x0, y - f.y0) >= TAP_SLOP) f.moved = true;
    if (!this.pinched && at_fit) this.on.drag(dx);
  }

  up(id: number): void {
    const f = this.fingers.get(id);
    if (!f) return;
    this.fingers.delete(id);
    if (this.fingers.size > 0) return;
    const tapped = !this.pinched && !f.moved;
    this.pinched = false;
    this.on.drag_end();
    if (tapped) this.on.tap(f.x0);
  }

  cancel(id: number): void {
    if (!this.fingers.delete(id) || this.fingers.size > 0) return;
    this.pinched = false;
    this.on.drag_end();
  }
}
