/*
 * Checks how a camera opened ahead is handed to a view, released or replaced, using a fake
 * navigator.mediaDevices and fake timers. Each successful open is recorded with its constraints
 * and its track, so the tests can count cameras and see which still run. The module keeps the
 * camera opened ahead in a variable that outlives a test, so the clean-up must run the time limit
 * out before the real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AHEAD_LIMIT_MS, openScannerCameraAhead, takeScannerCamera } from "./scanner_camera";

interface FakeTrack {
  readyState: "live" | "ended";
  stop(): void;
}

/** A browser whose every getUserMedia opens a new one-track stream, or fails while `refuse` is set. */
function fakeMedia() {
  const opened: { constraints: MediaStreamConstraints; track: FakeTrack }[] = [];
  const media = {
    refuse: false,
    opened,
    enumerateDevices: async () => [],
    getUserMedia: async (constraints: MediaStreamConstraints) => {
      if (media.refuse) throw new Error("NotReadableError");
      // The stream hands out this same object, so stopping its track also shows in `opened`.
      const track: FakeTrack = {
        readyState: "live",
        stop() {
          track.readyState = "ended";
        },
      };
      opened.push({ constraints, track });
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    },
  };
  return media;
}

let media: ReturnType<typeof fakeMedia>;
beforeEach(() => {
  vi.useFakeTimers();
  media = fakeMedia();
  vi.stubGlobal("navigator", { mediaDevices: media });
});
afterEach(async () => {
  // Leaves no camera ahead for the next test.
  await vi.advanceTimersByTimeAsync(AHEAD_LIMIT_MS);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const facingOf = (i: number) =>
  (media.opened[i]?.constraints.video as MediaTrackConstraints | undefined)?.facingMode;

describe("a scanner camera opened ahead", () => {
  it("is the one the next view of that facing takes, and only once", async () => {
    openScannerCameraAhead("back");
    const first = await takeScannerCamera("back");
    expect(media.opened).toHaveLength(1);
    expect(facingOf(0)).toBe("environment");
    expect(first.getVideoTracks()[0]?.readyState).toBe("live");
    // The first take emptied the slot, so this one has to open a second camera.
    await takeScannerCamera("back");
    expect(media.opened).toHaveLength(2);
  });

  it.each([
    ["not taken in time", async () => vi.advanceTimersByTimeAsync(AHEAD_LIMIT_MS)],
    ["whose track ended", async () => media.opened[0]?.track.stop()],
  ])("is released and replaced by a new one when %s", async (_case, meanwhile) => {
    openScannerCameraAhead("back");
    // Advancing by 0 ms lets the pending promises run, so the camera is open before the next step
    // stops it or lets its time run out.
    await vi.advanceTimersByTimeAsync(0);
    await meanwhile();
    expect(media.opened[0]?.track.readyState).toBe("ended");
    const stream = await takeScannerCamera("back");
    expect(media.opened).toHaveLength(2);
    expect(stream.getVideoTracks()[0]?.readyState).toBe("live");
  });

  it("that failed to open leaves the view to open its own", async () => {
    media.refuse = true;
    openScannerCameraAhead("back");
    await vi.advanceTimersByTimeAsync(0);
    media.refuse = false;
    await takeScannerCamera("back");
    // A refused open is not recorded, so the one entry is the view's own camera.
    expect(media.opened).toHaveLength(1);
  });

  it("for the other facing is not taken", async () => {
    openScannerCameraAhead("back");
    await takeScannerCamera("front");
    await vi.advanceTimersByTimeAsync(0);
    // Sorted because the two facings reach getUserMedia by different promise chains, and their
    // order does not matter here.
    expect(media.opened.map((_, i) => facingOf(i)).sort()).toEqual(["environment", "user"]);
    expect(media.opened.every((o) => o.track.readyState === "live")).toBe(true);
  });
});
