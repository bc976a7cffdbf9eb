/**
 * The content holder of a text field; it outlives redraws and rotations. Setting its text updates a
 * field that subscribes to it without redrawing the whole screen (the number entry screen needs that:
 * a redraw there resumes the scanner camera in the middle of a scan).
 */
export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text: string) {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    this.value = text;
    for (const l of [...this.listeners]) l();
  }

  /** For useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): string => this.value;
}
