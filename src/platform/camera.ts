import type { ReactElement } from "react";
import { backFirstCameras } from "./back_camera";
import { DeferredCameraController } from "./deferred_camera";
import { deleteShotFile, sweepShotFiles } from "./shot_files";

/** One camera of the device, as listed. */
export interface CameraDescription {
  /**
   * The browser's device id; "" when the main back camera cannot be told apart (before the first
   * permission, or no label matches): it then opens by the facing preference.
   */
  id: string;
  label: string;
}

export type FocusMode = "auto" | "locked";

/** Width and height of the preview stream as the camera delivers it. */
export interface PreviewSize {
  width: number;
  height: number;
}

/**
 * One opened camera. Commands that change its settings run one after another in the order given,
 * so the camera ends at the value last sent. Every command fails once the camera is released.
 */
export interface CameraController {
  /** Opens the stream; the camera shows nothing before. */
  initialize(): Promise<void>;
  /** False before initialising, after release, and while a camera whose stream ended cannot be opened again. */
  readonly isInitialized: boolean;
  /**
   * `listener` hears each time the camera, its stream having ended, was opened again or failed to
   * be (`isInitialized` tells which); never after release.
   */
  onChange(listener: () => void): void;
  /** Size of the running preview stream; undefined before initialising. */
  readonly previewSize: PreviewSize | undefined;
  setFocusMode(mode: FocusMode): Promise<void>;
  /** "off": the flash never fires. */
  setFlashMode(mode: "off"): Promise<void>;
  /** "locked": automatic exposure stops and holds its current exposure. */
  setExposureMode(mode: "locked"): Promise<void>;
  /** Refused outside the device's range; snapped to the device's step. */
  setExposureOffset(offset: number): Promise<void>;
  getMinExposureOffset(): Promise<number>;
  getMaxExposureOffset(): Promise<number>;
  /** Zoom levels with 1.0 as no zoom. */
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(level: number): Promise<void>;
  /** x and y within 0..1 of the preview, (0, 0) top left; fails where the camera cannot focus on a point. */
  setFocusPoint(x: number, y: number): Promise<void>;
  /** Path of the JPEG file written; refused while an earlier capture runs. */
  takePicture(): Promise<string>;
  /** Freezes the live image; does nothing when it is already paused. */
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  /** Closes the camera at once; a camera still opening is closed when it arrives. */
  release(): void;
  /** The live image, filling the box it is placed in. */
  preview(): ReactElement;
}

export interface OpenOptions {
  resolution: "veryHigh";
  audio: boolean;
  stillFormat: "jpeg";
}

export interface CameraService {
  /** The device's cameras, the main back camera first. */
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription, options: OpenOptions): CameraController;
  /** Deletes a shot file written by takePicture; a file already gone is no failure. */
  deleteShot(path: string): Promise<void>;
  /** Deletes every shot file left over from an earlier run; call only before any capture screen opens. */
  sweepShots(): Promise<void>;
}

const loadController = () => import("./camera_controller");

/** Fetches the camera's code in the background, so the capture screen never waits for it. */
export function prefetchCamera(): void {
  void loadController().catch(() => undefined);
}

export const browserCamera: CameraService = {
  availableCameras: backFirstCameras,
  open: (camera, options) =>
    new DeferredCameraController(
      loadController().then((m) => new m.BrowserCameraController(camera, options)),
    ),
  deleteShot: deleteShotFile,
  sweepShots: sweepShotFiles,
};
