/*
 * Opens alerts on a screen that draws nothing and follows them through the harness: the message
 * shown, the pending promise, the routes left and the log line.
 */
import { describe, expect, it } from "vitest";
import { screenHarness } from "../app/screen_harness";
import { ScreenState } from "../app/screen_state";
import { alert } from "./alert";

class _ProbeState extends ScreenState {
  build() {
    return null;
  }
}

const harness = () =>
  screenHarness((c) => new _ProbeState(c), { route: "/item_view", below: ["/number_input"] });

describe("alert", () => {
  it.each([
    ["OK", (h: ReturnType<typeof harness>) => h.answerDialog("OK"), "alert closed: OK"],
    ["the back key", (h: ReturnType<typeof harness>) => h.back(), "alert closed: back"],
  ])("completes once closed by %s, leaving the screen in place", async (_way, close, line) => {
    const h = harness();
    let done = false;
    // The flag tells a promise still pending after `settle` from one that completed too early.
    const shown = alert(h.state, "ID、パスワードが不正です。").then(() => {
      done = true;
    });
    await h.settle();
    expect(h.alerts()).toEqual(["ID、パスワードが不正です。"]);
    expect(done).toBe(false);
    close(h);
    await shown;
    expect(h.alerts()).toEqual([]);
    expect(h.names()).toEqual(["/number_input", "/item_view"]);
    // A close without a result is logged as "back", through the `??` in `alert`.
    expect(h.services.log.lines).toEqual([line]);
  });

  it("shows nothing for a screen that has been removed", async () => {
    const h = harness();
    // The route stays in the navigator, so this flag alone makes `alert` return before it opens a
    // dialog.
    h.state.mounted = false;
    await alert(h.state, "通信エラー");
    expect(h.alerts()).toEqual([]);
  });

  it("hands the message on unchanged, however long", async () => {
    const h = harness();
    const message = `${"長いメッセージ\n".repeat(500)}\t末尾 `;
    // Not awaited, since nothing here closes the dialog. `alert` runs up to its first await at
    // once, so the message is already listed.
    void alert(h.state, message);
    expect(h.alerts()).toEqual([message]);
  });
});
