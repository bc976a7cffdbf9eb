import { Box, Button, Dialog, DialogActions, DialogContent, Grow, Typography } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { useState } from "react";
import { useRoute } from "../app/context";
import type { Navigator } from "../app/navigator";
import type { Services } from "../platform/services";
import { log } from "./log";

/** What `alert` needs of the calling screen. */
export interface AlertHost {
  readonly mounted: boolean;
  readonly nav: Navigator;
  readonly services: Services;
}

const ERROR_PATTERN = /不正/;

const draw = keyframes`from { stroke-dashoffset: 40; } to { stroke-dashoffset: 0; }`;
const pop = keyframes`0% { transform: scale(0.4); } 70% { transform: scale(1.15); } 100% { transform: scale(1); }`;

/** The round badge with an error cross that draws itself once. */
function ErrorBadge() {
  return (
    <Box
      data-testid="alert-error-header"
      sx={{
        position: "absolute",
        top: -36,
        left: "50%",
        ml: "-36px",
        width: 72,
        height: 72,
        borderRadius: "50%",
        bgcolor: "error.main",
        border: "4px solid white",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        animation: `${pop} 400ms ease-out`,
      }}
    >
      <svg width="36" height="36" viewBox="0 0 36 36" aria-label="エラー" role="img">
        {["M9 9 L27 27", "M27 9 L9 27"].map((d, i) => (
          <path
            key={d}
            d={d}
            stroke="white"
            strokeWidth="5"
            strokeLinecap="round"
            strokeDasharray="40"
            style={{ animation: `${draw} 300ms ${200 + i * 150}ms ease-out both` }}
          />
        ))}
      </svg>
    </Box>
  );
}

function AlertDialog({ message, nav }: { message: string; nav: Navigator }) {
  const { route } = useRoute();
  const [open, setOpen] = useState(true);
  const error = ERROR_PATTERN.test(message);
  return (
    <Dialog
      open={open}
      // A tap outside does nothing; the back key closes the route through the navigator.
      onClose={(_e, reason) => (reason === "backdropClick" ? undefined : setOpen(false))}
      slots={{ transition: Grow }}
      slotProps={{
        transition: { onExited: () => nav.popRoute(route, "OK") },
        paper: { sx: { overflow: "visible", pt: error ? 5 : 0, position: "relative", maxHeight: "80vh" } },
      }}
      disablePortal
      aria-describedby="alert-message"
    >
      {error && <ErrorBadge />}
      <DialogContent sx={{ overflowY: "auto" }}>
        <Typography id="alert-message" sx={{ whiteSpace: "pre-wrap", wordBreak: "break-word" }}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: "center" }}>
        <Button variant="contained" onClick={() => setOpen(false)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the message in a modal card with one "OK"; completes once it has closed. */
export async function alert(screen: AlertHost, message: string): Promise<void> {
  if (!screen.mounted) return;
  const nav = screen.nav;
  const result = await nav.showDialog<string>(() => <AlertDialog message={message} nav={nav} />);
  log(screen.services.log, `alert closed: ${result ?? "back"}`);
}
