/*
 * Renders a lazily loaded component to static markup, with its code fetched ahead and then before
 * and after it arrives.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { lazyComponent } from "./lazy_component";

const Bold = ({ text }: { text: string }) => createElement("b", null, text);
/**
 * Each call mounts afresh, so the choice between loaded component and Suspense is made again.
 */
const draw = (view: ReturnType<typeof lazyComponent<{ text: string }>>) =>
  renderToStaticMarkup(createElement(view.Component, { text: "a" }));

describe("lazyComponent", () => {
  it("draws at once when its code was fetched ahead, without suspending a first time", async () => {
    const view = lazyComponent(async () => Bold);
    await view.prefetch();
    expect(draw(view)).toBe("<b>a</b>");
  });

  it("draws nothing until its code has come, then the component", async () => {
    let arrive: (c: typeof Bold) => void = () => undefined;
    const view = lazyComponent(() => new Promise<typeof Bold>((resolve) => (arrive = resolve)));
    // This drawing also starts the load, which sets `arrive`.
    expect(draw(view)).toBe("");
    arrive(Bold);
    // The timer fires after the promise callbacks that record the loaded component.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(draw(view)).toBe("<b>a</b>");
  });
});
