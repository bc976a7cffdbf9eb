import { createElement } from "react";
import { cameraVideo } from "./back_camera";
import type { CameraController, CameraDescription, FocusMode, OpenOptions, PreviewSize } from "./camera";
import { deviceZoom, exposureRange, snapExposure, zoomRange } from "./camera_ranges";
import { CameraPreview } from "./camera_view";
import { newShotPath, writeShot } from "./shot_files";
import { encodeJpeg } from "./still_encoder";

// The Image Capture API is Chrome's; the DOM library does not declare it.
interface PhotoSettings {
  fillLightMode?: "off" | "auto" | "flash";
  imageWidth?: number;
  imageHeight?: number;
}
interface PhotoCapabilities {
  fillLightMode?: string[];
  imageWidth?: { max?: number };
  imageHeight?: { max?: number };
}
interface ImageCaptureLike {
  takePhoto(settings?: PhotoSettings): Promise<Blob>;
  getPhotoCapabilities(): Promise<PhotoCapabilities>;
  grabFrame(): Promise<ImageBitmap>;
}
type ImageCaptureClass = new (track: MediaStreamTrack) => ImageCaptureLike;

/** The constraint keys of the Image Capture API that this camera sets. */
interface CaptureConstraints {
  zoom?: number;
  exposureCompensation?: number;
  exposureMode?: string;
  focusMode?: string;
  pointsOfInterest?: { x: number; y: number }[];
  torch?: boolean;
}
interface CaptureCapabilities {
  zoom?: { min: number; max: number; step?: number };
  exposureCompensation?: { min: number; max: number; step?: number };
  exposureMode?: string[];
  focusMode?: string[];
  torch?: boolean;
}
type Key = keyof CaptureConstraints;

const SIZES = { veryHigh: { width: 1920, height: 1080 } } as const;
const done = Promise.resolve();

/** Chrome refuses Image Capture keys mixed with others in one call, so each setting goes alone. */
const apply = (track: MediaStreamTrack, constraints: CaptureConstraints) =>
  track.applyConstraints({ advanced: [constraints as MediaTrackConstraintSet] });

export class CameraReleasedError extends Error {
  override name = "CameraReleasedError";
  constructor() {
    super("the camera has been released");
  }
}

class NotSupportedError extends Error {
  override name = "NotSupportedError";
}

/**
 * One camera over getUserMedia and the Image Capture API. Setting changes run one after another;
 * a change overtaken by a newer one of the same setting is skipped, so a fast drag never queues up.
 * The last value of each setting is kept and applied again when the track ended (permission
 * revoked, another app took the camera, a camera unplugged) and the camera is opened anew: at once
 * when the page is shown, else on its return to view.
 */
export class BrowserCameraController implements CameraController {
  private stream: MediaStream | undefined;
  private track: MediaStreamTrack | undefined;
  private capture: ImageCaptureLike | undefined;
  private video: HTMLVideoElement | null = null;
  private released = false;
  private paused = false;
  private capturing = false;
  private flashOff = false;
  /** The track ended and opening the camera again failed. */
  private lost = false;
  private reopening: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly tickets = new Map<Key, number>();
  /** The settings as they stand, in the order they were last changed. */
  private readonly applied = new Map<Key, CaptureConstraints>();

  constructor(
    private readonly camera: CameraDescription,
    private readonly options: OpenOptions,
  ) {}

  get isInitialized(): boolean {
    return this.track !== undefined && !this.released && !this.lost;
  }

  get previewSize(): PreviewSize | undefined {
    const s = this.track?.getSettings();
    return s?.width && s.height ? { width: s.width, height: s.height } : undefined;
  }

  initialize(): Promise<void> {
    return this.enqueue(async () => {
      if (this.track) return;
      await this.open();
      document.addEventListener("visibilitychange", this.onVisibility);
    });
  }

  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }

  setFocusMode(mode: FocusMode): Promise<void> {
    const wanted = mode === "auto" ? "continuous" : "manual";
    return this.set("focusMode", (caps) => {
      if (!caps.focusMode?.includes(wanted)) throw new NotSupportedError(`focus mode ${wanted}`);
      return { focusMode: wanted };
    });
  }

  setFlashMode(_mode: "off"): Promise<void> {
    this.flashOff = true;
    return this.set("torch", (caps) => (caps.torch === undefined ? undefined : { torch: false }));
  }

  setExposureMode(_mode: "locked"): Promise<void> {
    return this.set("exposureMode", (caps) => {
      if (!caps.exposureMode?.includes("manual")) throw new NotSupportedError("exposure lock");
      return { exposureMode: "manual" };
    });
  }

  setExposureOffset(offset: number): Promise<void> {
    return this.set("exposureCompensation", (caps) => {
      const value = snapExposure(offset, exposureRange(caps.exposureCompensation));
      return value === undefined ? undefined : { exposureCompensation: value };
    });
  }

  setZoomLevel(level: number): Promise<void> {
    return this.set("zoom", (caps) => {
      const device = caps.zoom;
      const range = zoomRange(device);
      if (!device || range.max === range.min) {
        if (level !== range.min) throw new NotSupportedError("zoom");
        return undefined;
      }
      return { zoom: deviceZoom(level, device, range) };
    });
  }

  setFocusPoint(x: number, y: number): Promise<void> {
    if (!(x >= 0 && x <= 1 && y >= 0 && y <= 1)) {
      return Promise.reject(new RangeError(`focus point (${x}, ${y}) is outside the preview`));
    }
    return this.set("pointsOfInterest", (caps, settings) => {
      if (!("pointsOfInterest" in settings)) throw new NotSupportedError("focus point");
      const refocus = caps.focusMode?.includes("single-shot") ? { focusMode: "single-shot" } : {};
      return { pointsOfInterest: [{ x, y }], ...refocus };
    });
  }

  getMinExposureOffset = async () => exposureRange(this.capabilities().exposureCompensation).min;
  getMaxExposureOffset = async () => exposureRange(this.capabilities().exposureCompensation).max;
  getMinZoomLevel = async () => zoomRange(this.capabilities().zoom).min;
  getMaxZoomLevel = async () => zoomRange(this.capabilities().zoom).max;

  async takePicture(): Promise<string> {
    if (this.capturing) throw new Error("a capture is still running");
    this.capturing = true;
    try {
      await this.reopening;
      const jpeg = await this.still();
      if (this.released) throw new CameraReleasedError();
      const path = newShotPath();
      await writeShot(path, jpeg);
      return path;
    } finally {
      this.capturing = false;
    }
  }

  async pausePreview(): Promise<void> {
    this.alive();
    if (this.paused) return;
    this.paused = true;
    this.video?.pause();
  }

  async resumePreview(): Promise<void> {
    this.alive();
    // A track that ended behind the preview screen comes back with the live image.
    await this.reopen();
    if (!this.paused) return;
    this.paused = false;
    await this.play();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    document.removeEventListener("visibilitychange", this.onVisibility);
    this.stop();
    if (this.video) this.video.srcObject = null;
  }

  preview() {
    return createElement(CameraPreview, { attach: this.attach });
  }

  /** The view hands over its video element, and takes it back (null) when it leaves. */
  private readonly attach = (video: HTMLVideoElement | null): void => {
    this.video = video;
    if (video && this.stream && !this.released) {
      video.srcObject = this.stream;
      if (!this.paused) void this.play();
    }
  };

  private async play(): Promise<void> {
    // play() rejects when a new source replaces the old one mid-start; the next attach plays again.
    await this.video?.play().catch(() => undefined);
  }

  private alive(): void {
    if (this.released) throw new CameraReleasedError();
  }

  private enqueue<T>(command: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => {
      this.alive();
      return command();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private capabilities(): CaptureCapabilities {
    if (!this.track) throw new Error("the camera is not initialised");
    return this.track.getCapabilities() as CaptureCapabilities;
  }

  /**
   * Applies one setting in turn. `make` checks it against the device and gives the constraints,
   * or undefined when the device has nothing to change.
   */
  private set(
    key: Key,
    make: (caps: CaptureCapabilities, settings: MediaTrackSettings) => CaptureConstraints | undefined,
  ): Promise<void> {
    const ticket = (this.tickets.get(key) ?? 0) + 1;
    this.tickets.set(key, ticket);
    return this.enqueue(async () => {
      if (this.tickets.get(key) !== ticket) return;
      const track = this.track;
      if (!track) throw new Error("the camera is not initialised");
      const constraints = make(this.capabilities(), track.getSettings());
      if (!constraints) return;
      // An ended track takes no changes; the reopened one gets them.
      if (track.readyState !== "ended") await apply(track, constraints);
      this.applied.delete(key);
      this.applied.set(key, constraints);
    });
  }

  private async open(): Promise<MediaStreamTrack> {
    const video = {
      ...cameraVideo(this.camera.id || undefined, SIZES[this.options.resolution]),
      // Chrome offers zoom only to a stream that asked for it.
      zoom: true,
    } as MediaTrackConstraints;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: this.options.audio, video });
    if (this.released) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraReleasedError();
    }
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error("the camera gave no video");
    track.addEventListener("ended", this.onEnded);
    this.stream = stream;
    this.track = track;
    const Capture = (globalThis as { ImageCapture?: ImageCaptureClass }).ImageCapture;
    this.capture = Capture ? new Capture(track) : undefined;
    this.attach(this.video);
    return track;
  }

  private stop(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
  }

  /** Only a page in view opens the camera again: a hidden one waits for its return. */
  private readonly onEnded = (): void => {
    if (document.visibilityState === "visible") void this.reopen();
  };

  private readonly onVisibility = (): void => {
    if (document.visibilityState === "visible") void this.reopen();
  };

  /**
   * Opens the camera anew when its track has ended, with the settings as they stand, the focus
   * mode last: a focus point carries "single-shot", which must not outlast a later "manual". When
   * that fails the camera counts as lost (not initialised) until a later try succeeds.
   */
  private reopen(): Promise<void> {
    if (this.reopening || this.released || this.track?.readyState !== "ended") return this.reopening ?? done;
    const run = this.enqueue(async () => {
      this.stop();
      try {
        const track = await this.open();
        const settings = [...this.applied.values()];
        const focus = (c: CaptureConstraints) => c.focusMode !== undefined;
        for (const c of [...settings.filter((c) => !focus(c)), ...settings.filter(focus)]) {
          // One setting the camera now refuses does not keep the others from it.
          await apply(track, c).catch(() => undefined);
        }
        this.lost = false;
      } catch (e) {
        this.lost = !this.released;
        throw e;
      }
    })
      .catch(() => undefined)
      .finally(() => {
        this.reopening = undefined;
        for (const listener of this.listeners) listener();
      });
    this.reopening = run;
    return run;
  }

  /**
   * The still as JPEG. A refused takePhoto is a refused capture: the video frame is only for
   * browsers without the Image Capture API, never a quiet stand-in for a full-resolution still.
   */
  private async still(): Promise<Uint8Array> {
    this.alive();
    const capture = this.capture;
    if (capture) {
      const blob = await capture.takePhoto(await this.photoSettings(capture));
      if (blob.type === "image/jpeg") return new Uint8Array(await blob.arrayBuffer());
      return encodeJpeg(blob);
    }
    if (!this.video) throw new Error("no preview to take a frame from");
    return encodeJpeg(await createImageBitmap(this.video));
  }

  /** The largest still the camera offers (takePhoto's default is the device's own choice), flash off. */
  private async photoSettings(capture: ImageCaptureLike): Promise<PhotoSettings> {
    const caps = await capture.getPhotoCapabilities().catch(() => ({}) as PhotoCapabilities);
    const width = caps.imageWidth?.max;
    const height = caps.imageHeight?.max;
    return {
      ...(this.flashOff && caps.fillLightMode?.includes("off") ? { fillLightMode: "off" } : {}),
      ...(width && height ? { imageWidth: width, imageHeight: height } : {}),
    };
  }
}
