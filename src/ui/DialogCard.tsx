import { Box, Dialog, DialogActions, DialogContent, Grow, Typography } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useNavigator, useRoute } from "../app/context";

const pop = keyframes`0% { transform: scale(0.4); } 70% { transform: scale(1.15); } 100% { transform: scale(1); }`;

/** The round badge that sits over the top edge of a dialog card and pops in once. */
export function DialogBadge({
  color,
  testId,
  children,
}: {
  color: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: "absolute",
        top: -36,
        left: "50%",
        ml: "-36px",
        width: 72,
        height: 72,
        borderRadius: "50%",
        bgcolor: color,
        border: "4px solid white",
        color: "white",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        animation: `${pop} 400ms ease-out`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A modal card on a dialog route: it scales and fades in, ignores taps outside, scrolls a long
 * message, and closes its route with the value its actions chose (none on Escape or the back key).
 * The value is handed back at the press; the card animates out after that, taking no input (show
 * it with `animatesOut`).
 */
export function DialogCard({
  message,
  messageId,
  badge,
  actions,
}: {
  message: string;
  /** The id of the message element, which the dialog is described by. */
  messageId: string;
  badge?: ReactNode;
  actions: (close: (value: unknown) => void) => ReactNode;
}) {
  const nav = useNavigator();
  const { route, leaving } = useRoute();
  const close = (v: unknown) => nav.popRoute(route, v);
  return (
    <Dialog
      open={!leaving}
      onClose={(_e, reason) => (reason === "backdropClick" ? undefined : close(undefined))}
      slots={{ transition: Grow }}
      slotProps={{
        transition: { onExited: () => nav.leftScreen(route) },
        paper: { sx: { overflow: "visible", pt: badge ? 5 : 0, position: "relative", maxHeight: "80vh" } },
      }}
      disablePortal
      // A closing card gives its id up to a card opened meanwhile.
      aria-describedby={leaving ? undefined : messageId}
    >
      {badge}
      <DialogContent sx={{ overflowY: "auto" }}>
        <Typography
          id={leaving ? undefined : messageId}
          sx={{ whiteSpace: "pre-wrap", wordBreak: "break-word" }}
        >
          {message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: "center", gap: 2 }}>{actions(close)}</DialogActions>
    </Dialog>
  );
}
