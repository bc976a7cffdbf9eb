import { Box } from "@mui/material";
import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { RouteContext, useServices } from "../app/context";
import { setTopBand } from "../platform/viewport";

export const MSG_UNREACHABLE = "サーバーに接続できません";
export const MSG_OFFLINE = "オフラインです";
export const BANNER_HEIGHT = 28;

/** Where the banner goes: a title bar that takes it claims it, else it is a band across the top. */
interface BannerPlace {
  claim(): () => void;
}
const BannerPlaceContext = createContext<BannerPlace | null>(null);

function useReachability() {
  const { reachability } = useServices();
  return useSyncExternalStore(
    (l) => reachability.subscribe(l),
    () => reachability.snapshot(),
  );
}

/** "サーバーに接続できません" (and "オフラインです" while the browser is offline), or nothing. */
function Texts() {
  const { unreachable, offline } = useReachability();
  return (
    <>
      {unreachable && <span>{MSG_UNREACHABLE}</span>}
      {unreachable && offline && <span>{MSG_OFFLINE}</span>}
    </>
  );
}

/** Heard, not seen: the drawn strip may lie in a screen that a dialog hides from screen readers. */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: "-1px",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/**
 * What screen readers read out, without interrupting. It is always in the page, outside the screens,
 * as a polite live region must be there before its text comes. It is not of the status role, which
 * the overview's drag already has.
 */
function Announcer() {
  return (
    <Box aria-live="polite" aria-atomic="true" data-testid="server-banner-live" sx={visuallyHidden}>
      <Texts />
    </Box>
  );
}

/** The drawn banner, of no height while every server replies. */
function Strip({ band }: { band: boolean }) {
  const { unreachable } = useReachability();
  return (
    <Box
      aria-hidden
      data-testid="server-banner"
      sx={{
        ...(band ? { position: "fixed", top: 0, left: 0, right: 0 } : { flexShrink: 0 }),
        height: unreachable ? BANNER_HEIGHT : 0,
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
      <Texts />
    </Box>
  );
}

/**
 * The screens, with a thin banner while a server could not be reached, gone at its next reply: under
 * the title bar of the screen shown, or, when that screen has none, as a band across the top of the
 * window. The screens then lie below the band (their area and the viewport they read shrink by its
 * height), so it covers none of their controls.
 */
export function ServerBannerFrame({ children }: { children: ReactNode }) {
  const { unreachable } = useReachability();
  const [claims, setClaims] = useState(0);
  const place = useMemo<BannerPlace>(
    () => ({
      claim() {
        setClaims((n) => n + 1);
        return () => setClaims((n) => n - 1);
      },
    }),
    [],
  );
  const band = claims === 0;
  const height = band && unreachable ? BANNER_HEIGHT : 0;
  // Before the browser paints, so no screen is ever drawn under the band.
  useLayoutEffect(() => setTopBand(height), [height]);
  return (
    <BannerPlaceContext.Provider value={place}>
      <Announcer />
      {band && <Strip band />}
      {/* Layout containment makes this box the frame of the screens' position: fixed layers. */}
      <div style={{ position: "fixed", top: height, left: 0, right: 0, bottom: 0, contain: "layout" }}>
        {children}
      </div>
    </BannerPlaceContext.Provider>
  );
}

/**
 * The banner in a row of its own, for a title bar to put under itself in a column, so that what
 * follows moves down. Only the shown screen's bar takes it; a covered one leaves it to the next.
 */
export function BannerUnderBar() {
  const place = useContext(BannerPlaceContext);
  const shown = useContext(RouteContext)?.shown ?? false;
  const holds = place !== null && shown;
  // Claimed before the browser paints, so the band across the top is never drawn as well.
  useLayoutEffect(() => (holds ? place.claim() : undefined), [holds, place]);
  return holds ? <Strip band={false} /> : null;
}
