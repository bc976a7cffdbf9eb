/**
 * A page-side wrapper of the camera, installed with addInitScript. Chromium's fake camera offers zoom
 * (with the pan-tilt-zoom permission) but no exposure offset, exposure lock, focus modes, focus
 * point or torch: the wrapper advertises those on every track it opens, takes and records their
 * changes itself, hands the rest (zoom) to the real track, and records getUserMedia and takePhoto.
 * Tests also make it fail stills and end tracks as a phone's camera does (`window.cameraFaults`).
 */
export interface WrapperOptions {
  /** Milliseconds each getUserMedia answer is held back (a camera slow to open). */
  openDelayMs: number;
  /** Whether tracks advertise an exposure offset (-2.0 to 2.0 in steps of 0.1). */
  exposure: boolean;
  /** Still sizes the photo capabilities offer besides the device's own, as [width, height] ranges. */
  photoSizes?: { imageWidth: Range; imageHeight: Range };
}

interface Range {
  min: number;
  max: number;
  step: number;
}

/** Faults a test sets off while the page runs. */
export interface CameraFaults {
  /** This many next takePhoto calls reject as a camera error does. */
  failPhotos: number;
  /** This many next getUserMedia calls reject as for a camera another app holds. */
  failOpens: number;
  /** Ends the newest track as the system does when another app takes the camera. */
  endTrack(): void;
}

export interface CameraRecord {
  opened: MediaStreamConstraints[];
  streams: MediaStream[];
  /** Each applyConstraints: the index of its stream and the constraints as sent. */
  applied: { stream: number; constraints: MediaTrackConstraints }[];
  photos: (Record<string, unknown> | null)[];
}

declare global {
  interface Window {
    cameraRecord: CameraRecord;
    cameraFaults: CameraFaults;
  }
}

export function installCameraWrapper(options: WrapperOptions): void {
  const record: CameraRecord = { opened: [], streams: [], applied: [], photos: [] };
  window.cameraRecord = record;
  window.cameraFaults = {
    failPhotos: 0,
    failOpens: 0,
    endTrack: () => {
      const track = record.streams.at(-1)?.getVideoTracks()[0];
      if (!track) throw new Error("no track to end");
      // stop() alone fires no "ended"; the system's end does.
      track.stop();
      track.dispatchEvent(new Event("ended"));
    },
  };
  const capabilities: Record<string, unknown> = {
    ...(options.exposure ? { exposureCompensation: { min: -2, max: 2, step: 0.1 } } : {}),
    exposureMode: ["continuous", "manual"],
    focusMode: ["continuous", "manual", "single-shot"],
    torch: true,
  };
  const emulated = new Set([...Object.keys(capabilities), "pointsOfInterest"]);
  const settings = new WeakMap<MediaStreamTrack, Record<string, unknown>>();
  const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v ?? null));

  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    record.opened.push(copy(constraints ?? {}));
    await new Promise((r) => setTimeout(r, options.openDelayMs));
    const faults = window.cameraFaults;
    if (faults.failOpens > 0) {
      faults.failOpens--;
      throw new DOMException("Could not start video source", "NotReadableError");
    }
    const stream = await open(constraints);
    record.streams.push(stream);
    for (const track of stream.getVideoTracks()) {
      settings.set(track, {
        exposureCompensation: 0,
        exposureMode: "continuous",
        focusMode: "continuous",
        pointsOfInterest: [],
        torch: false,
      });
    }
    return stream;
  };

  const proto = MediaStreamTrack.prototype;
  const { getCapabilities, getSettings, applyConstraints } = proto;
  proto.getCapabilities = function (this: MediaStreamTrack) {
    const real = getCapabilities.call(this);
    return settings.has(this) ? { ...real, ...capabilities } : real;
  };
  proto.getSettings = function (this: MediaStreamTrack) {
    return { ...getSettings.call(this), ...settings.get(this) };
  };
  proto.applyConstraints = async function (this: MediaStreamTrack, constraints?: MediaTrackConstraints) {
    const own = settings.get(this);
    if (!own) return applyConstraints.call(this, constraints);
    const stream = record.streams.findIndex((s) => s.getVideoTracks()[0] === this);
    record.applied.push({ stream, constraints: copy(constraints ?? {}) });
    const real: MediaTrackConstraintSet[] = [];
    for (const set of constraints?.advanced ?? []) {
      const rest: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(set)) {
        if (emulated.has(key)) own[key] = value;
        else rest[key] = value;
      }
      if (Object.keys(rest).length > 0) real.push(rest as MediaTrackConstraintSet);
    }
    if (real.length > 0) await applyConstraints.call(this, { advanced: real });
  };

  type Capture = {
    prototype: {
      takePhoto(s?: Record<string, unknown>): Promise<Blob>;
      getPhotoCapabilities(): Promise<Record<string, unknown>>;
    };
  };
  const ImageCapture = (window as unknown as { ImageCapture?: Capture }).ImageCapture;
  if (ImageCapture) {
    const { takePhoto, getPhotoCapabilities } = ImageCapture.prototype;
    ImageCapture.prototype.takePhoto = function (photoSettings) {
      record.photos.push(copy(photoSettings ?? null));
      const faults = window.cameraFaults;
      if (faults.failPhotos > 0) {
        faults.failPhotos--;
        return Promise.reject(new DOMException("takePhoto failed", "UnknownError"));
      }
      // The fake camera has no fill light and only its own sizes: it would refuse these.
      const { fillLightMode: _, ...rest } = photoSettings ?? {};
      if (options.photoSizes) {
        delete rest.imageWidth;
        delete rest.imageHeight;
      }
      return takePhoto.call(this, rest);
    };
    ImageCapture.prototype.getPhotoCapabilities = async function () {
      return {
        ...(await getPhotoCapabilities.call(this)),
        fillLightMode: ["auto", "off", "flash"],
        ...options.photoSizes,
      };
    };
  }
}
