import { backCameraVideo } from "./back_camera";

export type Facing = "back" | "front";

// The fake camera (and some phones) reject {exact: 'environment'}; a plain preference works everywhere.
const SIZE = { width: 1920, height: 1080 };
const FRONT_CAMERA: MediaTrackConstraints = {
  facingMode: "user",
  width: { ideal: SIZE.width },
  height: { ideal: SIZE.height },
};

/** A camera opened ahead and not taken within this long is released. */
export const AHEAD_LIMIT_MS = 5000;

function openScannerCamera(facing: Facing): Promise<MediaStream> {
  return (facing === "back" ? backCameraVideo(SIZE) : Promise.resolve(FRONT_CAMERA)).then((video) =>
    navigator.mediaDevices.getUserMedia({ audio: false, video }),
  );
}

const stop = (stream: MediaStream | undefined) => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};

interface Ahead {
  facing: Facing;
  stream: Promise<MediaStream | undefined>;
  timer: ReturnType<typeof setTimeout>;
}
let ahead: Ahead | undefined;

function releaseAhead(): void {
  const entry = ahead;
  ahead = undefined;
  if (!entry) return;
  clearTimeout(entry.timer);
  void entry.stream.then(stop);
}

/**
 * Starts opening a scanner camera for the next view, while its screen still waits for a reply: the
 * browser opening a camera takes longer than a screen's drawing. Released unless taken in time.
 */
export function openScannerCameraAhead(facing: Facing): void {
  releaseAhead();
  const entry: Ahead = {
    facing,
    stream: openScannerCamera(facing).catch(() => undefined),
    timer: setTimeout(() => {
      if (ahead === entry) releaseAhead();
    }, AHEAD_LIMIT_MS),
  };
  ahead = entry;
}

/** The camera opened ahead for `facing`, if there is one still live, or else a newly opened one. */
export async function takeScannerCamera(facing: Facing): Promise<MediaStream> {
  const entry = ahead?.facing === facing ? ahead : undefined;
  if (entry) {
    ahead = undefined;
    clearTimeout(entry.timer);
    const stream = await entry.stream;
    if (stream?.getVideoTracks().some((t) => t.readyState === "live")) return stream;
    stop(stream);
  }
  return openScannerCamera(facing);
}
