/*
 * Moves through the shell's stack of screens by calls inside the page and by the browser's back
 * button, then checks the probe screens, the route names and how pushes ended. A push returns a
 * number at once, and outcome looks up under that number whether it has finished and with what
 * value. Many steps wait for a screen to appear or vanish first, since drawing and history moves
 * finish after the call that starts them. The last cases cover animation, kept state, theme colour
 * and rotation.
 */
import { expect, names, outcome, probe, test } from "./fixture";

test("after a replacement the back key does not return to the replaced screen", async ({ shell }) => {
  const a = await shell.evaluate(() => window.shell.push("/a"));
  await expect(probe(shell, "/a")).toBeVisible();
  await shell.evaluate(() => window.shell.replace("/b"));
  await expect(probe(shell, "/b")).toBeVisible();
  // Being replaced finishes the push of /a with no value, so its caller is not left waiting.
  expect(await outcome(shell, a)).toEqual({ done: true });
  await expect(probe(shell, "/a")).toHaveCount(0);

  // The history now holds the root and /b. Had the replacement added an entry instead of taking
  // over the one of /a, this step back would not reach the root.
  await shell.goBack();
  await expect(probe(shell, "/")).toBeVisible();
  expect(await names(shell)).toEqual(["/"]);
});

test("after remove-all exactly one screen is left, and back leaves the app", async ({ shell }) => {
  // The typed text marks the old root. The new screen has the same route name and could not be
  // told apart by that.
  await probe(shell, "/").getByTestId("memo").fill("old root");
  await shell.evaluate(() => {
    window.shell.push("/a");
    window.shell.push("/b");
  });
  await expect(probe(shell, "/b")).toBeVisible();
  await shell.evaluate(() => window.shell.removeAll("/"));
  await expect(shell.getByTestId("probe")).toHaveCount(1);
  expect(await names(shell)).toEqual(["/"]);
  // The one left is a new screen: the old root's typed text went with it.
  await expect(probe(shell, "/").getByTestId("started")).toHaveText("true");
  await expect(probe(shell, "/").getByTestId("memo")).toHaveValue("");

  // One step back must leave the page, so the entries of /a and /b have to be gone from the
  // history as well. With one left over, the address would still be shell.html.
  await shell.goBack();
  await expect(shell).not.toHaveURL(/shell\.html/);
});

test("the back key pops the top screen with no value; pushes wait for the value they close with", async ({
  shell,
}) => {
  const a = await shell.evaluate(() => window.shell.push("/a", { no: 3 }));
  await expect(probe(shell, "/a").getByTestId("args")).toHaveText('{"no":3}');
  // The start-up task copies the arguments after the first drawing, which saw none.
  expect(await shell.evaluate(() => window.shell.firstDrawnArgs())).toBe("{}");
  const b = await shell.evaluate(() => window.shell.push("/b"));
  await expect(probe(shell, "/b")).toBeVisible();
  await shell.goBack();
  await expect(probe(shell, "/b")).toHaveCount(0);
  // toEqual ignores undefined properties, so this passes for a missing or undefined value but not
  // for null or anything else.
  await expect.poll(() => outcome(shell, b)).toEqual({ done: true });

  await shell.evaluate(() => window.shell.pop(1));
  await expect.poll(() => outcome(shell, a)).toEqual({ done: true, value: 1 });
  await expect(probe(shell, "/")).toBeVisible();
  // The pop took its history entry with it: one more back leaves the page.
  await shell.goBack();
  await expect(shell).not.toHaveURL(/shell\.html/);
});

test("popUntil closes the screens above the named one", async ({ shell }) => {
  await shell.evaluate(() => {
    for (const n of ["/a", "/b", "/c"] as const) window.shell.push(n);
  });
  await expect(probe(shell, "/c")).toBeVisible();
  await shell.evaluate(() => window.shell.popUntil("/a"));
  await expect(probe(shell, "/a")).toBeVisible();
  expect(await names(shell)).toEqual(["/", "/a"]);
  // The entries of /b and /c went with their screens, so a single step back closes /a.
  await shell.goBack();
  expect(await names(shell)).toEqual(["/"]);
});

test("the unnamed route shows at once; a named one slides in", async ({ shell }) => {
  const layerStyle = () =>
    shell.evaluate(() => {
      // The last element in document order is taken as the top layer.
      const layers = document.querySelectorAll<HTMLElement>("[data-route]");
      const top = layers[layers.length - 1] as HTMLElement;
      const style = getComputedStyle(top);
      return { name: top.dataset.route, animation: style.animationName, opacity: style.opacity };
    });
  await shell.evaluate(() => window.shell.pushUnnamed({ no: 4 }));
  // Read once, without polling: an entry animation would show up as a name other than none or as
  // an opacity below 1.
  expect(await layerStyle()).toEqual({ name: "(unnamed)", animation: "none", opacity: "1" });
  await expect(probe(shell, "(unnamed)").getByTestId("args")).toHaveText('{"no":4}');

  await shell.evaluate(() => window.shell.push("/a"));
  // Opacity is left out here, because the style may be read while the animation is still running.
  expect(await layerStyle()).toMatchObject({ name: "/a", animation: "route-enter" });
});

test("a covered screen keeps its state and is redrawn when it stops and starts being the top", async ({
  shell,
}) => {
  const root = probe(shell, "/");
  await root.getByTestId("memo").fill("入力した文字");
  await shell.evaluate(() => window.shell.push("/a"));
  await expect(probe(shell, "/a")).toBeVisible();
  // Hidden, but still in the document: the next check reads an attribute from it, and its input
  // has to hold the typed text until the way back.
  await expect(root).toBeHidden();
  await expect(root).toHaveAttribute("data-top", "false");

  await shell.goBack();
  await expect(root).toBeVisible();
  await expect(root).toHaveAttribute("data-top", "true");
  await expect(root.getByTestId("memo")).toHaveValue("入力した文字");
  // True while the root is alone, false under /a, true again after the step back.
  expect(await shell.evaluate(() => window.shell.topSeen())).toEqual([true, false, true]);
});

test("an operation that resumes after its screen closed touches nothing", async ({ shell }) => {
  await shell.evaluate(() => window.shell.push("/a"));
  await expect(probe(shell, "/a").getByTestId("started")).toHaveText("true");
  // The operation starts while /a is open and waits at a gate. The gate opens only once the screen
  // is gone, which fixes the order that the test needs.
  const op = await shell.evaluate(() => window.shell.startLateOperation());
  await shell.goBack();
  await expect(probe(shell, "/a")).toHaveCount(0);
  await shell.evaluate(() => window.shell.releaseGate());
  await expect.poll(() => outcome(shell, op)).toEqual({ done: true, value: "untouched" });
});

test("the status bar is tinted the theme blue; theme changes fade in 200 ms", async ({ shell }) => {
  await expect(shell.locator("body")).toHaveCSS("transition-duration", "0.2s, 0.2s");
  await expect(shell.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#2196f3");
  const bar = await probe(shell, "/").locator("header").boundingBox();
  // boundingBox gives null for an element that is not rendered, and null fails here. The header
  // must be laid out and yet take up no space.
  expect(bar && [bar.width, bar.height]).toEqual([0, 0]);
});

test("turning the device redraws the screen in the new orientation and keeps its state", async ({
  shell,
}) => {
  const root = probe(shell, "/");
  const size = shell.viewportSize();
  if (!size) throw new Error("no viewport");
  // Worked out from the viewport because the test runs in both projects: 400 by 800 turns from
  // portrait to landscape, 800 by 400 the other way.
  const orientation = (w: number, h: number) => (w > h ? "landscape" : "portrait");
  await expect(root.getByTestId("orientation")).toHaveText(orientation(size.width, size.height));
  await root.getByTestId("memo").fill("回転前");
  await shell.setViewportSize({ width: size.height, height: size.width });
  await expect(root.getByTestId("orientation")).toHaveText(orientation(size.height, size.width));
  await expect(root.getByTestId("memo")).toHaveValue("回転前");
});
