import { type CSSProperties, useLayoutEffect, useRef } from "react";
import type { QrOverlay, QrViewSettings } from "./qr";
import { holdDecoder } from "./qr_decoder";
import { ScannerSession } from "./qr_session";

const fill: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };

type Corner = "top-left" | "top-right" | "bottom-left" | "bottom-right";
const CORNERS: Corner[] = ["top-left", "top-right", "bottom-left", "bottom-right"];

function cornerStyle(corner: Corner, o: QrOverlay): CSSProperties {
  const [v, h] = corner.split("-") as ["top" | "bottom", "left" | "right"];
  const side = `${o.borderWidth}px solid ${o.borderColor}`;
  const radius = o.borderRadius + o.borderWidth;
  return {
    position: "absolute",
    [v]: -o.borderWidth,
    [h]: -o.borderWidth,
    width: o.borderLength,
    height: o.borderLength,
    [`border${v === "top" ? "Top" : "Bottom"}`]: side,
    [`border${h === "left" ? "Left" : "Right"}`]: side,
    [`border${v === "top" ? "Top" : "Bottom"}${h === "left" ? "Left" : "Right"}Radius`]: radius,
  };
}

/** Dimmed surroundings, a square window in the middle and its four corner marks. */
function ScanWindow({ overlay }: { overlay: QrOverlay }) {
  const size = overlay.cutOutSize;
  return (
    <div style={{ ...fill, overflow: "hidden", pointerEvents: "none" }} data-testid="qr-overlay">
      <div
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: size,
          height: size,
          marginLeft: -size / 2,
          marginTop: -size / 2,
          borderRadius: overlay.borderRadius,
          // The shadow spreads past every edge and is clipped by the view: the dimmed surroundings.
          boxShadow: `0 0 0 100vmax ${overlay.overlayColor}`,
        }}
      >
        {CORNERS.map((c) => (
          <div key={c} style={cornerStyle(c, overlay)} />
        ))}
      </div>
    </div>
  );
}

/** The camera preview of one scanner: its camera opens on screen and is released when it leaves. */
export function QrView({ settings }: { settings: QrViewSettings }) {
  const video = useRef<HTMLVideoElement>(null);
  const created = useRef(settings.onQRViewCreated);
  created.current = settings.onQRViewCreated;
  const { cameraFacing, formatsAllowed } = settings;

  // A layout effect: the camera starts opening as the view is committed, while the browser still
  // styles, lays out and paints the screen around it, instead of after that first paint.
  useLayoutEffect(() => {
    if (!video.current) return;
    const held = holdDecoder();
    const session = new ScannerSession(video.current, held.decoder, cameraFacing, formatsAllowed);
    created.current(session);
    return () => {
      session.dispose();
      held.release();
    };
  }, [cameraFacing, formatsAllowed]);

  return (
    <div
      data-testid="qr-view"
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        padding: settings.margin,
        overflow: "hidden",
      }}
    >
      <div style={{ position: "relative", width: "100%", height: "100%", background: "#000" }}>
        <video ref={video} muted playsInline style={{ ...fill, objectFit: "cover" }} />
        <ScanWindow overlay={settings.overlay} />
      </div>
    </div>
  );
}
