import { type ComponentType, createElement, lazy, Suspense, useState } from "react";

export interface LazyComponent<P extends object> {
  /** Draws the component, or nothing until its code has arrived. */
  Component: ComponentType<P>;
  /** Fetches the code ahead, so that a later drawing shows the component at once. */
  prefetch(): Promise<ComponentType<P>>;
}

interface Chunk<P extends object> {
  loaded?: ComponentType<P>;
  Lazy: ComponentType<P>;
}

/** Chosen at the first drawing, so that an element never changes its kind (which would remake what it holds). */
function LazyView<P extends object>({ chunk, props }: { chunk: Chunk<P>; props: P }) {
  const [Ready] = useState(() => chunk.loaded);
  if (Ready) return createElement(Ready, props);
  return createElement(Suspense, { fallback: null }, createElement(chunk.Lazy, props));
}

/**
 * A component whose code loads on demand. A drawing after the code has arrived shows it at once:
 * one that suspends, even on code already there, is revealed only with React's next batch of
 * suspended content, up to 300 ms later.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  const prefetch = () =>
    load().then((component) => {
      chunk.loaded = component;
      return component;
    });
  const chunk: Chunk<P> = { Lazy: lazy(() => prefetch().then((component) => ({ default: component }))) };
  return { Component: (props: P) => createElement(LazyView<P>, { chunk, props }), prefetch };
}
