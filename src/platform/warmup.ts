// A screen's first layout pays for work the browser caches: the fonts of each new size (a round trip
// to the browser per font and size), the shapes of its texts, and with the page's first video the
// browser's own media styles. Laid out once, hidden, in an idle moment ahead of the screen, these are
// ready when it comes.

/** A text in one of a screen's styles. */
export interface TextSample {
  text: string;
  fontSize: number;
  fontWeight?: number;
}

/** Lays `content` out once in a hidden box, then removes it. */
function layOutHidden(content: HTMLElement[]): void {
  const box = document.createElement("div");
  box.setAttribute("aria-hidden", "true");
  box.style.cssText = "position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap";
  box.append(...content);
  document.body.append(box);
  void box.getBoundingClientRect();
  box.remove();
}

export function warmText(samples: readonly TextSample[]): void {
  layOutHidden(
    samples.map(({ text, fontSize, fontWeight = 400 }) => {
      const line = document.createElement("div");
      line.style.fontSize = `${fontSize}px`;
      line.style.fontWeight = String(fontWeight);
      line.textContent = text;
      return line;
    }),
  );
}

export function warmVideoStyle(): void {
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = "width:8px;height:8px;object-fit:cover";
  layOutHidden([video]);
}
