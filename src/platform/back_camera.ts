// Multi-lens Android phones may answer facingMode "environment" with an ultra-wide or depth lens;
// their main back camera is labelled "camera2 0, facing back". Labels are readable only once the
// camera permission has been granted, so the first opening falls back to the facing preference.
const MAIN_BACK_LABEL = /\bcamera2 0, facing back\b/;

export function mainBackCameraId(devices: readonly Pick<MediaDeviceInfo, "kind" | "label" | "deviceId">[]) {
  return devices.find((d) => d.kind === "videoinput" && MAIN_BACK_LABEL.test(d.label))?.deviceId;
}

/** Video constraints for the back camera: the main lens when it can be told apart. */
export async function backCameraVideo(size: {
  width: number;
  height: number;
}): Promise<MediaTrackConstraints> {
  const ideal = { width: { ideal: size.width }, height: { ideal: size.height } };
  const devices = await navigator.mediaDevices.enumerateDevices().catch(() => []);
  const id = mainBackCameraId(devices);
  return id ? { deviceId: { exact: id }, ...ideal } : { facingMode: "environment", ...ideal };
}
