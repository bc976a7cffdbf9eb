import { useLayoutEffect } from "react";

/** Runs `run` after each drawing of the screen it is part of, before the browser paints it. */
export function AfterDrawing({ run }: { run: () => void }) {
  useLayoutEffect(run);
  return null;
}
