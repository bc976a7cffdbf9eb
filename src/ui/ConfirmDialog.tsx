import { Button } from "@mui/material";
import { green, orange, red } from "@mui/material/colors";
import { DialogBadge, DialogCard } from "./DialogCard";

const CONFIRM_YES = 1;
const CONFIRM_NO = 2;

/**
 * A warning card with "はい" (green, left) and "いいえ" (red, right); it closes with the pressed
 * answer, or with none on the back key. A tap outside does nothing.
 */
export function ConfirmDialog({ message }: { message: string }) {
  return (
    <DialogCard
      message={message}
      messageId="confirm-message"
      badge={
        <DialogBadge color={orange[500]} testId="confirm-warning-header">
          <span role="img" aria-label="警告" style={{ fontSize: 44, fontWeight: "bold", lineHeight: 1 }}>
            !
          </span>
        </DialogBadge>
      }
      actions={(close) => (
        <>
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
        </>
      )}
    />
  );
}
