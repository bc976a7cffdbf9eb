import { createElement, type ReactElement } from "react";
import { listCamerasAhead } from "./back_camera";
import { lazyComponent } from "./lazy_component";
import { type Facing, openScannerCameraAhead } from "./scanner_camera";
import { warmVideoStyle } from "./warmup";

// The scanner's code (camera, decoder bridge) is not part of the login form's: it loads in the
// background after the form (`prefetchScanner`), or with its first view if that comes sooner.
const view = lazyComponent(() => import("./qr_view").then((m) => m.QrView));

/**
 * Fetches the scanner view's code, starts its decoder (code, wasm, worker), reads the camera list
 * and loads the browser's video styles ahead of its first view.
 */
export function prefetchScanner(): void {
  void view.prefetch().catch(() => undefined);
  void import("./qr_decoder").then((m) => m.sharedDecoder()).catch(() => undefined);
  listCamerasAhead();
  warmVideoStyle();
}

export { QR_CODE } from "../shared/qr_protocol";

/** One read: the barcode format and the decoded text. */
export interface ScanResult {
  format: string;
  code: string;
}

/** A stream of scan results; `listen` returns the function that ends the subscription. */
export interface ScanStream {
  listen(onResult: (result: ScanResult) => void): () => void;
}

/** Controls the camera of one scanner view, for as long as that view is on screen. */
export interface QrController {
  /** Stops the preview and the reading; fails once the view has gone. */
  stopCamera(): Promise<void>;
  /** Opens the camera when needed, then shows the preview and reads again; fails once the view has gone. */
  resumeCamera(): Promise<void>;
  /** Releases the camera and ends the stream; later commands fail. */
  dispose(): void;
  readonly scannedDataStream: ScanStream;
}

/** The scan window drawn over the preview. */
export interface QrOverlay {
  /** Colour of the dimmed surroundings. */
  overlayColor: string;
  borderColor: string;
  borderWidth: number;
  /** Length of each corner mark. */
  borderLength: number;
  borderRadius: number;
  /** Side of the square window. */
  cutOutSize: number;
}

/** Keeps a scanner view the same view across redraws. */
export interface QrKey {
  readonly label: string;
  readonly id: string;
}

let keys = 0;
export function qrKey(label: string): QrKey {
  keys += 1;
  return { label, id: `${label}#${keys}` };
}

export interface QrViewSettings {
  key: QrKey;
  /** Called each time the view has been created on screen, with a new controller. */
  onQRViewCreated: (controller: QrController) => void;
  cameraFacing: Facing;
  /** Barcode formats to report; empty reports every format. */
  formatsAllowed: readonly string[];
  /** Space between the view's edge and the preview. */
  margin: number;
  overlay: QrOverlay;
}

export interface QrScanner {
  /** Makes the scanner view element; it fills the box it is placed in. */
  view(settings: QrViewSettings): ReactElement;
  /**
   * Starts opening the camera that the next view with this facing will show; that view takes it
   * over. A camera no view takes within a few seconds is released.
   */
  openCameraAhead(facing: Facing): void;
}

export const browserQr: QrScanner = {
  view: (settings) => createElement(view.Component, { key: settings.key.id, settings }),
  openCameraAhead: openScannerCameraAhead,
};
