/*
 * Exercises the deferred controller against a scripted camera whose arrival the test triggers by
 * hand. Commands given before arrival wait on one shared promise, so they reach the camera in call
 * order. State getters answer with defaults until then.
 */
import { describe, expect, it } from "vitest";
import { DeferredCameraController } from "./deferred_camera";
import { FakeCamera } from "./fakes";

const opened = () => {
  const camera = new FakeCamera();
  const real = camera.open(
    { id: "back-0", label: "" },
    { resolution: "veryHigh", audio: false, stillFormat: "jpeg" },
  );
  // The promise executor runs synchronously, so this placeholder is replaced before `opened`
  // returns.
  let arrive: () => void = () => undefined;
  const load = new Promise<typeof real>((resolve) => {
    arrive = () => resolve(real);
  });
  return { real, deferred: new DeferredCameraController(load), arrive };
};

describe("DeferredCameraController", () => {
  it("sends commands to the camera once its code has loaded, in the order given", async () => {
    const { real, deferred, arrive } = opened();
    const done = Promise.all([
      deferred.initialize(),
      deferred.setZoomLevel(2),
      deferred.setFocusMode("auto"),
    ]);
    expect([deferred.isInitialized, deferred.previewSize]).toEqual([false, undefined]);
    arrive();
    await done;
    expect(real.calls).toEqual(["initialize", "zoom 2", "focusMode auto"]);
    expect(deferred.isInitialized).toBe(true);
    expect(deferred.previewSize).toEqual({ width: 1920, height: 1080 });
  });

  it("releases a camera that arrives after its release, and its commands fail", async () => {
    const { real, deferred, arrive } = opened();
    const init = deferred.initialize();
    deferred.release();
    arrive();
    // The real camera is released before the waiting command runs, so initialize reaches a
    // released controller and rejects.
    await expect(init).rejects.toThrow();
    expect(real.released).toBe(true);
  });
});
