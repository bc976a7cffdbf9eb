/*
 * Stands in for the camera in tests: a service that opens controllers, and controllers that log
 * commands instead of driving hardware. Nearly every command goes through one private method that
 * records it, waits the scripted delay and then fails or succeeds. All controllers of one service
 * share its setup object, so a test can change delays, failures or ranges after opening. A
 * finished shot is reported back to the service, which stores its bytes in the fake files when it
 * was given any.
 */
import { createElement } from "react";
import type {
  CameraController,
  CameraDescription,
  CameraService,
  FocusMode,
  OpenOptions,
  PreviewSize,
} from "../camera";
import { exposureRange, snapExposure } from "../camera_ranges";
import type { FakeFiles } from "./files";
import { type Answer, answer, type Timing, wait } from "./script";

export type FakeCameraOp =
  | "initialize"
  | "focusMode"
  | "flashMode"
  | "exposureMode"
  | "exposureOffset"
  | "zoom"
  | "focusPoint"
  | "takePicture"
  | "pause"
  | "resume"
  | "ranges";

/** The smallest JPEG header a reader recognises; the fake's shots are these bytes. */
export const FAKE_JPEG = Uint8Array.of(
  0xff,
  0xd8,
  0xff,
  0xe0,
  0,
  0x10,
  0x4a,
  0x46,
  0x49,
  0x46,
  0,
  0xff,
  0xd9,
);

/** How each controller a FakeCamera opens behaves. */
export interface FakeCameraSetup {
  exposure: { min: number; max: number; step: number };
  zoom: { min: number; max: number };
  previewSize: PreviewSize;
  /** Operations that fail with the given error. */
  failing: Map<FakeCameraOp, Error>;
  /** Delays per operation (Infinity never answers). */
  timing: Map<FakeCameraOp, Timing>;
  /** Whether the camera can focus on a point. */
  focusPoint: boolean;
}

/** A scripted camera: records every command in `calls` ("zoom 1.5", "pause", ...). */
export class FakeCameraController implements CameraController {
  readonly calls: string[] = [];
  released = false;
  isInitialized = false;
  paused = false;
  private capturing = false;
  private readonly listeners: (() => void)[] = [];

  constructor(
    readonly description: CameraDescription,
    readonly options: OpenOptions,
    private readonly setup: FakeCameraSetup,
    private readonly onShot: (path: string) => void,
  ) {}

  get previewSize(): PreviewSize | undefined {
    return this.isInitialized ? this.setup.previewSize : undefined;
  }

  /** The calls of one kind, e.g. all "zoom ..." values. */
  values(prefix: string): string[] {
    // The space after the prefix is part of the match: "zoom" turns "zoom 1.5" into "1.5", while a
    // bare "pause" never matches.
    return this.calls.filter((c) => c.startsWith(`${prefix} `)).map((c) => c.slice(prefix.length + 1));
  }

  async initialize(): Promise<void> {
    await this.command("initialize", "initialize");
    // Catches a release that falls between the check inside `command` and this continuation, so a
    // released camera is not marked initialised.
    if (this.released) throw new Error("released while opening");
    this.isInitialized = true;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The stream ended and opening it again succeeded (true) or failed, as the browser's camera tells. */
  reopened(ok: boolean): void {
    this.calls.push(`reopened ${ok}`);
    // Set before the listeners run, so they already read the new state; on false, `previewSize` is
    // undefined too.
    this.isInitialized = ok;
    for (const listener of this.listeners) listener();
  }

  setFocusMode = (mode: FocusMode) => this.command("focusMode", `focusMode ${mode}`);
  setFlashMode = (mode: "off") => this.command("flashMode", `flashMode ${mode}`);
  setExposureMode = (mode: "locked") => this.command("exposureMode", `exposureMode ${mode}`);

  async setExposureOffset(offset: number): Promise<void> {
    await this.command("exposureOffset", `exposureOffset ${offset}`);
    // Called only for its RangeError; the snapped value is dropped. With the default -2 to 2, an
    // offset of 3 is logged first and then refused.
    snapExposure(offset, exposureRange(this.setup.exposure));
  }

  async setZoomLevel(level: number): Promise<void> {
    await this.command("zoom", `zoom ${level}`);
  }

  async setFocusPoint(x: number, y: number): Promise<void> {
    await this.command("focusPoint", `focusPoint ${x},${y}`);
    if (!this.setup.focusPoint) throw new Error("this camera cannot focus on a point");
    // Written as a negated test so that NaN is refused as well; the edges 0 and 1 are accepted.
    if (!(x >= 0 && x <= 1 && y >= 0 && y <= 1)) throw new RangeError("focus point outside the preview");
  }

  getMinExposureOffset = () => this.range(() => exposureRange(this.setup.exposure).min);
  getMaxExposureOffset = () => this.range(() => exposureRange(this.setup.exposure).max);
  getMinZoomLevel = () => this.range(() => this.setup.zoom.min);
  getMaxZoomLevel = () => this.range(() => this.setup.zoom.max);

  async takePicture(): Promise<string> {
    // One capture at a time: an overlapping call is logged as refused and rejects without touching
    // the running one.
    if (this.capturing) {
      this.calls.push("takePicture refused");
      throw new Error("a capture is still running");
    }
    this.capturing = true;
    try {
      await this.command("takePicture", "takePicture");
      // Numbered by the log length at this moment: after only "initialize" and "takePicture" the
      // path is shots/shot-fake-2.jpg. The log only grows, so one controller never repeats a path.
      const path = `shots/shot-fake-${this.calls.length}.jpg`;
      this.onShot(path);
      return path;
    } finally {
      // Also runs when the capture fails, so a scripted error does not block the next shot. With
      // an Infinity delay it is never reached and later captures stay refused.
      this.capturing = false;
    }
  }

  async pausePreview(): Promise<void> {
    await this.command("pause", "pause");
    this.paused = true;
  }

  async resumePreview(): Promise<void> {
    await this.command("resume", "resume");
    this.paused = false;
  }

  release(): void {
    this.calls.push("release");
    this.released = true;
  }

  preview() {
    return createElement("div", { "data-testid": "camera-preview" });
  }

  private async range(value: () => number): Promise<number> {
    await this.command("ranges", "ranges");
    // Evaluated after the wait, so the answer reflects the setup as it stands when the command
    // completes.
    return value();
  }

  private async command(op: FakeCameraOp, call: string): Promise<void> {
    // Logged before the wait, so `calls` holds the order in which commands were issued, including
    // those that later fail or never answer.
    this.calls.push(call);
    await wait(this.setup.timing.get(op));
    // Checked after the delay, so a release during the wait makes the pending command fail; it
    // also takes precedence over a scripted failure.
    if (this.released) throw new Error("the camera has been released");
    const failure = this.setup.failing.get(op);
    if (failure) throw failure;
  }
}

/** The camera service over scripted cameras; shots land in the given fake files. */
export class FakeCamera implements CameraService {
  cameras: Answer<[], CameraDescription[]> = [{ id: "back-0", label: "camera2 0, facing back" }];
  /**
   * Passed by reference to each controller, so edits here also affect cameras that are already
   * open.
   */
  readonly setup: FakeCameraSetup = {
    exposure: { min: -2, max: 2, step: 0.1 },
    zoom: { min: 1, max: 8 },
    previewSize: { width: 1920, height: 1080 },
    failing: new Map(),
    timing: new Map(),
    focusPoint: true,
  };
  /** Every controller opened, in order. */
  readonly opened: FakeCameraController[] = [];
  readonly deleted: string[] = [];

  constructor(private readonly files?: FakeFiles) {}

  /** The controller opened last. */
  get last(): FakeCameraController | undefined {
    return this.opened.at(-1);
  }

  availableCameras = () => answer(this.cameras);

  open(camera: CameraDescription, options: OpenOptions): FakeCameraController {
    // Each shot gets its own copy of the bytes, so changing a stored file leaves the shared
    // constant intact. Without fake files the path is still returned, but nothing is stored.
    const controller = new FakeCameraController(camera, options, this.setup, (path) =>
      this.files?.files.set(path, FAKE_JPEG.slice()),
    );
    this.opened.push(controller);
    return controller;
  }

  async deleteShot(path: string): Promise<void> {
    this.deleted.push(path);
    this.files?.files.delete(path);
  }

  async sweepShots(): Promise<void> {}
}
