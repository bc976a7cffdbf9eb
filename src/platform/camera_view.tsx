import { useEffect, useRef } from "react";

/** The live image of one camera, filling its box; the camera plays into the video while it is shown. */
export function CameraPreview({ attach }: { attach: (video: HTMLVideoElement | null) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    attach(video.current);
    return () => attach(null);
  }, [attach]);
  return (
    <video
      ref={video}
      data-testid="camera-preview"
      muted
      playsInline
      style={{ display: "block", width: "100%", height: "100%", objectFit: "cover", background: "#000" }}
    />
  );
}
