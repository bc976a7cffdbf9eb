import { type DecodedSymbol, type FramePoint, QR_CODE } from "../shared/qr_protocol";
import type { QrController, ScanResult, ScanStream } from "./qr";
import type { FrameDecoder } from "./qr_decoder";
import { type Facing, takeScannerCamera } from "./scanner_camera";

/**
 * Continuous focus where the camera offers it: a phone left in a fixed focus misses a label held
 * close. The torch is left as it is (off).
 */
function keepFocusing(track: MediaStreamTrack): void {
  const modes = (track.getCapabilities?.() as { focusMode?: string[] } | undefined)?.focusMode;
  if (!modes?.includes("continuous")) return;
  const focus = { focusMode: "continuous" } as MediaTrackConstraintSet;
  track.applyConstraints({ advanced: [focus] }).catch(() => undefined);
}

/**
 * The focus point follows a label seen but not read only once it has moved this far (a share of the
 * frame's side): each move sets the lens hunting again.
 */
const REFOCUS_DISTANCE = 0.1;

class GoneError extends Error {
  constructor() {
    super("the scanner view has been removed");
  }
}

/** Waits for the video's next frame, so that no frame is read twice. */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if ("requestVideoFrameCallback" in video) video.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

/**
 * The camera and the reading loop behind one scanner view. Commands run one after another
 * in the order they were given; a camera that arrives after the view has gone is released.
 */
export class ScannerSession implements QrController {
  private stream: MediaStream | undefined;
  private running = false;
  private reading = false;
  private disposed = false;
  /** Aborts the frames in flight when the view goes. */
  private readonly gone = new AbortController();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(result: ScanResult) => void>();
  /** Where the camera was last asked to focus, on this stream. */
  private focused: FramePoint | undefined;
  /** The last command given, when it is a stop: a resume given next pairs with it. */
  private lastStop: { resumed: boolean; skipped: boolean } | undefined;

  readonly scannedDataStream: ScanStream = {
    listen: (onResult) => {
      if (this.disposed) return () => undefined;
      this.listeners.add(onResult);
      return () => this.listeners.delete(onResult);
    },
  };

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly decoder: Promise<FrameDecoder>,
    private readonly facing: Facing,
    private readonly formats: readonly string[],
  ) {}

  /**
   * A stop followed at once by a resume (each drawing of the screen gives both) does nothing while
   * the camera runs: pausing the video would hold its picture back for the next frames.
   */
  stopCamera(): Promise<void> {
    const stop = { resumed: false, skipped: false };
    const run = this.enqueue(async () => {
      if (stop.resumed && this.running && !this.video.paused && this.live()) {
        stop.skipped = true;
        return;
      }
      this.running = false;
      this.video.pause();
      for (const track of this.stream?.getTracks() ?? []) track.enabled = false;
    });
    this.lastStop = stop;
    return run;
  }

  resumeCamera(): Promise<void> {
    const stop = this.lastStop;
    if (stop) stop.resumed = true;
    return this.enqueue(async () => {
      if (stop?.skipped) return;
      if (!this.live()) await this.open();
      for (const track of this.stream?.getTracks() ?? []) track.enabled = true;
      await this.video.play();
      if (this.disposed) throw new GoneError();
      this.running = true;
      void this.read();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.running = false;
    this.gone.abort();
    this.listeners.clear();
    this.release();
  }

  private enqueue(command: () => Promise<void>): Promise<void> {
    this.lastStop = undefined;
    const run = this.queue.then(() => {
      if (this.disposed) throw new GoneError();
      return command();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The system ends the track when the app goes to the background; resuming then reopens. */
  private live(): boolean {
    return this.stream?.getVideoTracks().some((t) => t.readyState === "live") ?? false;
  }

  private async open(): Promise<void> {
    this.release();
    const stream = await takeScannerCamera(this.facing);
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new GoneError();
    }
    this.stream = stream;
    this.focused = undefined;
    this.video.srcObject = stream;
    for (const track of stream.getVideoTracks()) keepFocusing(track);
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.video.srcObject = null;
  }

  /**
   * One frame in flight at a time; results that come back after a stop are dropped. Other formats
   * are read beside it and reported when they come, without holding up the next frame.
   */
  private async read(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      const decoder = await this.decoder;
      while (this.running) {
        await nextFrame(this.video);
        if (!this.running) break;
        const qr = decoder.decode(this.video, this.gone.signal);
        if (this.wantsOthers)
          decoder.decodeOthers?.(this.video, this.gone.signal)?.then(
            (symbols) => this.report(symbols),
            () => undefined,
          );
        const { symbols, seen } = await qr.catch(() => ({ symbols: [], seen: undefined }));
        this.report(symbols);
        if (seen) this.focusOn(seen);
      }
    } finally {
      this.reading = false;
    }
  }

  /**
   * Focuses the camera where a QR code was seen but not read (too close, out of focus), where the
   * camera takes a focus point; continuous focus then keeps it sharp there. The torch is not touched.
   */
  private focusOn(point: FramePoint): void {
    const track = this.stream?.getVideoTracks()[0];
    if (!this.running || !track || track.readyState !== "live") return;
    const last = this.focused;
    if (last && Math.hypot(point.x - last.x, point.y - last.y) < REFOCUS_DISTANCE) return;
    if (!("pointsOfInterest" in (track.getSettings?.() ?? {}))) return;
    this.focused = point;
    const at = { pointsOfInterest: [{ x: point.x, y: point.y }] } as MediaTrackConstraintSet;
    track.applyConstraints({ advanced: [at] }).catch(() => undefined);
  }

  private get wantsOthers(): boolean {
    return this.formats.length === 0 || this.formats.some((f) => f !== QR_CODE);
  }

  private report(symbols: DecodedSymbol[]): void {
    if (!this.running) return;
    for (const s of symbols) {
      if (this.formats.length > 0 && !this.formats.includes(s.format)) continue;
      for (const listener of [...this.listeners]) listener({ format: s.format, code: s.rawValue });
    }
  }
}
