/*
 * Picks an alert's look from its message text alone and leaves layout, motion and closing the
 * route to `DialogCard`.
 */
import { Button } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { DialogBadge, DialogCard } from "./DialogCard";

/**
 * Without the `g` flag, `test` keeps no position between drawings.
 */
const ERROR_PATTERN = /不正/;

/**
 * The offset equals `strokeDasharray`, and each stroke is only about 25.5 long, so it starts
 * wholly hidden.
 */
const draw = keyframes`from { stroke-dashoffset: 40; } to { stroke-dashoffset: 0; }`;

/** The error badge: a cross that draws itself once. */
function ErrorBadge() {
  // Strokes start at 200 and 350 ms; `both` keeps each hidden until then.
  return (
    <DialogBadge color="error.main" testId="alert-error-header">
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
    </DialogBadge>
  );
}

/** The alert's card: the message, the error header when it contains 不正, and one "OK". */
export default function AlertCard({ message }: { message: string }) {
  // Escape closes with undefined, not "OK".
  return (
    <DialogCard
      message={message}
      messageId="alert-message"
      badge={ERROR_PATTERN.test(message) ? <ErrorBadge /> : undefined}
      actions={(close) => (
        <Button variant="contained" onClick={() => close("OK")}>
          OK
        </Button>
      )}
    />
  );
}
