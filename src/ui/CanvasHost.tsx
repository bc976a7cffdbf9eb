import { type CSSProperties, useLayoutEffect, useRef } from "react";

/**
 * Puts a canvas made elsewhere (its pixels drawn by a worker) into the page: React cannot render an
 * existing element. The host and the canvas both take `style`.
 */
export function CanvasHost({ canvas, style }: { canvas: HTMLCanvasElement; style: CSSProperties }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    Object.assign(canvas.style, style);
    el.append(canvas);
    return () => canvas.remove();
  }, [canvas, style]);
  return <div ref={host} style={style} />;
}
