import { createElement, useEffect, useRef } from "react";
import type { QrController, QrScanner, QrViewSettings, ScanResult } from "../qr";

/** A scripted scanner controller: records its commands, fails when told, emits what a test gives it. */
export class FakeQrController implements QrController {
  readonly calls: ("stop" | "resume" | "dispose")[] = [];
  /** Commands that fail from now on. */
  failing = new Set<"stop" | "resume">();
  disposed = false;
  private readonly listeners = new Set<(r: ScanResult) => void>();

  readonly scannedDataStream = {
    listen: (onResult: (r: ScanResult) => void) => {
      this.listeners.add(onResult);
      return () => this.listeners.delete(onResult);
    },
  };

  stopCamera(): Promise<void> {
    return this.command("stop");
  }

  resumeCamera(): Promise<void> {
    return this.command("resume");
  }

  dispose(): void {
    this.calls.push("dispose");
    this.disposed = true;
    this.listeners.clear();
  }

  /** Delivers a read to every listener, as the camera would. */
  emit(result: ScanResult): void {
    for (const l of [...this.listeners]) l(result);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private async command(name: "stop" | "resume"): Promise<void> {
    this.calls.push(name);
    if (this.disposed || this.failing.has(name)) throw new Error(`fake ${name} failed`);
  }
}

export interface FakeQr extends QrScanner {
  /** Settings of every view made, in order. */
  readonly made: QrViewSettings[];
  /** Controllers handed out by views created on screen, in order. */
  readonly controllers: FakeQrController[];
  /** Facings of the cameras asked for ahead, in order. */
  readonly ahead: string[];
}

function FakeQrView({ settings, fake }: { settings: QrViewSettings; fake: FakeQr }) {
  const created = useRef(settings.onQRViewCreated);
  created.current = settings.onQRViewCreated;
  useEffect(() => {
    const controller = new FakeQrController();
    fake.controllers.push(controller);
    created.current(controller);
    return () => controller.dispose();
  }, [fake]);
  return createElement("div", { "data-testid": "qr-view" });
}

export function fakeQr(): FakeQr {
  const fake: FakeQr = {
    made: [],
    controllers: [],
    ahead: [],
    openCameraAhead(facing) {
      fake.ahead.push(facing);
    },
    view(settings) {
      fake.made.push(settings);
      return createElement(FakeQrView, { key: settings.key.id, settings, fake });
    },
  };
  return fake;
}
