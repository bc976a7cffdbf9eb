/** A text in one of a screen's styles. */
export interface TextSample {
  text: string;
  fontSize: number;
  fontWeight?: number;
}

/**
 * Lays `samples` out once, hidden, and removes them. A screen's first layout otherwise pays for
 * finding each new size's fonts (a round trip to the browser per font and size) and for shaping its
 * texts; done in an idle moment ahead of the screen, both are cached when it comes.
 */
export function warmText(samples: readonly TextSample[]): void {
  const box = document.createElement("div");
  box.setAttribute("aria-hidden", "true");
  box.style.cssText = "position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap";
  for (const { text, fontSize, fontWeight = 400 } of samples) {
    const line = document.createElement("div");
    line.style.fontSize = `${fontSize}px`;
    line.style.fontWeight = String(fontWeight);
    line.textContent = text;
    box.append(line);
  }
  document.body.append(box);
  void box.getBoundingClientRect();
  box.remove();
}
