import { Box } from "@mui/material";
import { type ReactNode, useLayoutEffect, useSyncExternalStore } from "react";
import { useServices } from "../app/context";
import { setTopBand } from "../platform/viewport";

export const MSG_UNREACHABLE = "サーバーに接続できません";
export const MSG_OFFLINE = "オフラインです";
export const BANNER_HEIGHT = 28;

/**
 * The screens, with a thin band across the top of the window while a server could not be reached,
 * gone at its next reply. The screens lie below the band (their area and the viewport they read
 * shrink by its height), so it covers none of their controls. The band is a polite live region:
 * screen readers read it out without interrupting.
 */
export function ServerBannerFrame({ children }: { children: ReactNode }) {
  const { reachability } = useServices();
  const { unreachable, offline } = useSyncExternalStore(
    (l) => reachability.subscribe(l),
    () => reachability.snapshot(),
  );
  const height = unreachable ? BANNER_HEIGHT : 0;
  // Before the browser paints, so no screen is ever drawn under the band.
  useLayoutEffect(() => setTopBand(height), [height]);
  return (
    <>
      {/* A live region without the status role: the overview's drag already has that one. */}
      <Box
        aria-live="polite"
        aria-atomic="true"
        data-testid="server-banner"
        sx={{
          position: "fixed",
          top: 0,
          left: 0,
          right: 0,
          height,
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          bgcolor: "grey.800",
          color: "common.white",
          fontSize: 14,
          whiteSpace: "nowrap",
        }}
      >
        {unreachable && <span>{MSG_UNREACHABLE}</span>}
        {unreachable && offline && <span>{MSG_OFFLINE}</span>}
      </Box>
      {/* Layout containment makes this box the frame of the screens' position: fixed layers. */}
      <div style={{ position: "fixed", top: height, left: 0, right: 0, bottom: 0, contain: "layout" }}>
        {children}
      </div>
    </>
  );
}
