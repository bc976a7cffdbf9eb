/*
 * Shows a yes/no question as a modal card and hands the answer back through the navigator. Closing
 * takes two steps: a press or a close request only sets `open` to false, and once the Grow
 * transition has ended, `onExited` pops the dialog's own route with the stored answer.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, Grow, Typography } from "@mui/material";
import { green, orange, red } from "@mui/material/colors";
import { keyframes } from "@mui/material/styles";
import { useState } from "react";
import { useRoute } from "../../app/context";
import type { Navigator } from "../../app/navigator";

/**
 * Neither answer may be 0: the number entry's test expects `confirm_answer` to be 0 after the back
 * key.
 */
export const CONFIRM_YES = 1;
export const CONFIRM_NO = 2;

/**
 * Overshoots on purpose: a 72 px badge starts near 29 px, reaches about 83 px at 280 of 400 ms,
 * then settles.
 */
const pop = keyframes`0% { transform: scale(0.4); } 70% { transform: scale(1.15); } 100% { transform: scale(1); }`;

/** The round warning badge above the card. */
function WarningBadge() {
  // Half of the 72 px badge rises above the card, which needs the paper's `overflow: "visible"`.
  return (
    <Box
      data-testid="confirm-warning-header"
      role="img"
      aria-label="警告"
      sx={{
        position: "absolute",
        top: -36,
        left: "50%",
        ml: "-36px",
        width: 72,
        height: 72,
        borderRadius: "50%",
        bgcolor: orange[500],
        border: "4px solid white",
        color: "white",
        fontSize: 44,
        fontWeight: "bold",
        lineHeight: "64px",
        textAlign: "center",
        animation: `${pop} 400ms ease-out`,
      }}
    >
      !
    </Box>
  );
}

/**
 * A warning card with "はい" (green, left) and "いいえ" (red, right); it closes with the pressed
 * answer, or with none on the back key. A tap outside does nothing.
 */
export function ConfirmDialog({ message, nav }: { message: string; nav: Navigator }) {
  const { route } = useRoute();
  // Stays undefined unless a button is pressed, so a close request pops the route without an
  // answer.
  const [answer, setAnswer] = useState<number | undefined>();
  const [open, setOpen] = useState(true);
  // React batches both updates into one render, so `onExited` already sees the new answer.
  const close = (value: number) => {
    setAnswer(value);
    setOpen(false);
  };
  return (
    <Dialog
      open={open}
      onClose={(_e, reason) => (reason === "backdropClick" ? undefined : setOpen(false))}
      slots={{ transition: Grow }}
      slotProps={{
        transition: { onExited: () => nav.popRoute(route, answer) },
        paper: { sx: { overflow: "visible", pt: 5, position: "relative" } },
      }}
      disablePortal
      aria-describedby="confirm-message"
    >
      <WarningBadge />
      <DialogContent>
        <Typography id="confirm-message" sx={{ whiteSpace: "pre-wrap" }}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: "center", gap: 2 }}>
        <Button
          variant="contained"
          sx={{ bgcolor: green[600], "&:hover": { bgcolor: green[700] } }}
          onClick={() => close(CONFIRM_YES)}
        >
          はい
        </Button>
        <Button
          variant="contained"
          sx={{ bgcolor: red[600], "&:hover": { bgcolor: red[700] } }}
          onClick={() => close(CONFIRM_NO)}
        >
          いいえ
        </Button>
      </DialogActions>
    </Dialog>
  );
}
