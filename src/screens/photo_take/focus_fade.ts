const FADE_MS = 500;

/**
 * The focus mark's fade from 1.0 to 0.0, run by the browser as a Web Animation on the mark: one
 * restart per redraw, no state change per frame.
 */
export class FocusFade {
  private element: HTMLElement | null = null;
  private animation: Animation | undefined;

  /** The mark's element, handed over by its ref (null when it leaves). */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  restart(): void {
    this.animation?.cancel();
    this.animation = this.element?.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: FADE_MS,
      fill: "forwards",
    });
  }

  dispose(): void {
    this.animation?.cancel();
    this.animation = undefined;
    this.element = null;
  }
}
