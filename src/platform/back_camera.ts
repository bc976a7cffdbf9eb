// Multi-lens Android phones may answer facingMode "environment" with an ultra-wide or depth lens;
// their main back camera is labelled "camera2 0, facing back". Labels are readable only once the
// camera permission has been granted, so the first opening falls back to the facing preference.
const MAIN_BACK_LABEL = /\bcamera2 0, facing back\b/;

export function mainBackCameraId(devices: readonly Pick<MediaDeviceInfo, "kind" | "label" | "deviceId">[]) {
  return devices.find((d) => d.kind === "videoinput" && MAIN_BACK_LABEL.test(d.label))?.deviceId;
}

interface Size {
  width: number;
  height: number;
}

/** Video constraints for the camera with device id `id`, or for the back camera when `id` is undefined. */
export function cameraVideo(id: string | undefined, size: Size): MediaTrackConstraints {
  const ideal = { width: { ideal: size.width }, height: { ideal: size.height } };
  return id ? { deviceId: { exact: id }, ...ideal } : { facingMode: "environment", ...ideal };
}

const listDevices = (): Promise<MediaDeviceInfo[]> =>
  Promise.resolve()
    .then(() => navigator.mediaDevices.enumerateDevices())
    .catch(() => []);

/** The device list read ahead of the next scanner view, which uses it once. */
let listedAhead: Promise<MediaDeviceInfo[]> | undefined;

/**
 * Reads the device list in the background, so that the next scanner view asks for its camera as it
 * appears instead of after a round trip to the browser that waits behind the screen's drawing.
 */
export function listCamerasAhead(): void {
  listedAhead = listDevices();
}

/** Video constraints for the back camera: the main lens when it can be told apart. */
export async function backCameraVideo(size: Size): Promise<MediaTrackConstraints> {
  const ahead = listedAhead;
  listedAhead = undefined;
  const devices = await (ahead ?? listDevices());
  return cameraVideo(mainBackCameraId(devices), size);
}

/**
 * The video inputs, the main back camera first. Where it cannot be told apart the first entry has
 * the id "", which opens the back camera by the facing preference.
 */
export async function backFirstCameras(): Promise<{ id: string; label: string }[]> {
  const all = await listDevices();
  const inputs = all.filter((d) => d.kind === "videoinput");
  if (inputs.length === 0) return [];
  const main = mainBackCameraId(inputs);
  const listed = inputs.filter((d) => d.deviceId !== "").map((d) => ({ id: d.deviceId, label: d.label }));
  const first = listed.find((d) => d.id === main) ?? { id: "", label: "back camera" };
  return [first, ...listed.filter((d) => d !== first)];
}
