import { type CSSProperties, useLayoutEffect, useRef } from "react";

/**
 * Puts canvases made elsewhere (their pixels drawn by workers) into the page, stacked top to bottom
 * over the host's whole area, each as tall as its share of the rows: one picture in bands.
 */
export function CanvasStack({ canvases, style }: { canvases: HTMLCanvasElement[]; style: CSSProperties }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const rows = canvases.reduce((sum, c) => sum + c.height, 0);
    let top = 0;
    for (const canvas of canvases) {
      Object.assign(canvas.style, {
        position: "absolute",
        left: "0",
        width: "100%",
        top: `${(100 * top) / rows}%`,
        height: `${(100 * canvas.height) / rows}%`,
        display: "block",
      });
      top += canvas.height;
    }
    el.append(...canvases);
    return () => {
      for (const canvas of canvases) canvas.remove();
    };
  }, [canvases]);
  return <div ref={host} style={style} />;
}
