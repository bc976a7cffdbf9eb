import { createElement, type ReactElement, Suspense, use } from "react";
import type { CameraController, FocusMode, PreviewSize } from "./camera";

function DeferredPreview({ ready }: { ready: Promise<CameraController> }): ReactElement {
  return use(ready).preview();
}

/**
 * A controller whose code loads with the capture screen instead of with the login form: each
 * command waits for the real controller, and a release before it has loaded releases it on arrival.
 */
export class DeferredCameraController implements CameraController {
  private real: CameraController | undefined;
  private released = false;
  private readonly ready: Promise<CameraController>;

  constructor(load: Promise<CameraController>) {
    this.ready = load.then((controller) => {
      this.real = controller;
      if (this.released) controller.release();
      return controller;
    });
  }

  get isInitialized(): boolean {
    return this.real?.isInitialized ?? false;
  }

  get previewSize(): PreviewSize | undefined {
    return this.real?.previewSize;
  }

  private async via<T>(command: (c: CameraController) => Promise<T>): Promise<T> {
    return command(await this.ready);
  }

  initialize = () => this.via((c) => c.initialize());
  onChange(listener: () => void): void {
    this.ready.then((c) => c.onChange(listener)).catch(() => undefined);
  }
  setFocusMode = (mode: FocusMode) => this.via((c) => c.setFocusMode(mode));
  setFlashMode = (mode: "off") => this.via((c) => c.setFlashMode(mode));
  setExposureMode = (mode: "locked") => this.via((c) => c.setExposureMode(mode));
  setExposureOffset = (offset: number) => this.via((c) => c.setExposureOffset(offset));
  getMinExposureOffset = () => this.via((c) => c.getMinExposureOffset());
  getMaxExposureOffset = () => this.via((c) => c.getMaxExposureOffset());
  getMinZoomLevel = () => this.via((c) => c.getMinZoomLevel());
  getMaxZoomLevel = () => this.via((c) => c.getMaxZoomLevel());
  setZoomLevel = (level: number) => this.via((c) => c.setZoomLevel(level));
  setFocusPoint = (x: number, y: number) => this.via((c) => c.setFocusPoint(x, y));
  takePicture = () => this.via((c) => c.takePicture());
  pausePreview = () => this.via((c) => c.pausePreview());
  resumePreview = () => this.via((c) => c.resumePreview());

  release(): void {
    this.released = true;
    this.real?.release();
  }

  preview(): ReactElement {
    // Suspending, even on a settled promise, would show the view only with React's next batch of
    // suspended content, up to 300 ms later. The capture screen draws it once initialised, so it
    // always takes this first branch and never changes kind.
    if (this.real) return this.real.preview();
    return createElement(Suspense, { fallback: null }, createElement(DeferredPreview, { ready: this.ready }));
  }
}
