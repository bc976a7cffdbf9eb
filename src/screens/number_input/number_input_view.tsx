import { Box, Button, OutlinedInput, Typography } from "@mui/material";
import { type ReactNode, useSyncExternalStore } from "react";
import type { TextController } from "../../app/text_controller";
import type { TextSample } from "../../platform/warmup";
import { EmptyAppBar } from "../../ui/EmptyAppBar";
import { isKeyboardAction } from "../../ui/keyboard";
import { Waiting } from "../../ui/Waiting";
import type { _NumberInputPageState } from "./number_input_state";

export const TITLE = "ZEPA カメラアプリ";
export const MAX_TYPED = 10;
const LOGGED_IN = "でログイン中 ▼";
const PLACEHOLDER = "管理番号を入力";
const GO = "撮影画面へ";
const COUNT_LABEL = "本日のあなたの撮影品数";

/** The screen's text styles. */
const TEXT = {
  menu: { fontSize: 16 },
  title: { fontSize: 15 },
  field: { fontSize: 19 },
  button: { fontSize: 20, fontWeight: 500 },
  label: { fontSize: 20 },
  count: { fontSize: 45, fontWeight: 700 },
} as const;

/** Each text style with the texts it shows, to be laid out ahead of the screen's first drawing. */
export const TEXT_SAMPLES: readonly TextSample[] = [
  { ...TEXT.menu, text: LOGGED_IN },
  { ...TEXT.title, text: TITLE },
  { ...TEXT.field, text: PLACEHOLDER },
  { ...TEXT.button, text: GO },
  { ...TEXT.label, text: COUNT_LABEL },
  { ...TEXT.count, text: "0123456789" },
];

/** The user's name opening the log-out menu, and the app's title. */
function Header({ s }: { s: _NumberInputPageState }) {
  return (
    <Box sx={{ textAlign: "center", py: 1 }} data-testid="number-input-header">
      <Typography
        component="button"
        onClick={(e) => void s.open_menu(e.currentTarget)}
        sx={{ border: 0, background: "none", font: "inherit", ...TEXT.menu, cursor: "pointer", p: 0.5 }}
      >
        {`${s.user_name}${LOGGED_IN}`}
      </Typography>
      <Typography sx={TEXT.title}>{TITLE}</Typography>
    </Box>
  );
}

/** The number field: shows what its holder holds; typing is limited, a scan is not. */
function NumberField({ s, holder }: { s: _NumberInputPageState; holder: TextController }) {
  const text = useSyncExternalStore(holder.subscribe, holder.snapshot);
  return (
    // The input itself, not TextField: its form control and label machinery is drawn for nothing here,
    // on the screen change the user waits for.
    <OutlinedInput
      value={text}
      placeholder={PLACEHOLDER}
      fullWidth
      onChange={(e) => {
        holder.text = e.target.value;
        s.on_number_changed(e.target.value);
      }}
      onKeyDown={(e) => {
        if (!isKeyboardAction(e)) return;
        e.preventDefault();
        void s.on_submit("onSubmitted");
      }}
      sx={{ bgcolor: "rgba(0, 0, 0, 0.06)" }}
      inputProps={{
        maxLength: MAX_TYPED,
        "aria-label": "管理番号",
        // The keyboard for visible passwords: letters and digits, no suggestions.
        inputMode: "text",
        autoComplete: "off",
        autoCorrect: "off",
        autoCapitalize: "none",
        spellCheck: false,
        enterKeyHint: "go",
        style: TEXT.field,
      }}
    />
  );
}

/** The number field, the button and the day's count. */
export function wgt_txt_and_btn(s: _NumberInputPageState): ReactNode {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 1, p: 1 }}>
      {s.txt_controller && <NumberField s={s} holder={s.txt_controller} />}
      <Button variant="contained" sx={TEXT.button} onClick={() => void s.on_submit("onPressed")}>
        {GO}
      </Button>
      <Typography sx={{ ...TEXT.label, textAlign: "center" }}>{COUNT_LABEL}</Typography>
      <Typography sx={{ ...TEXT.count, textAlign: "center", lineHeight: 1.2 }} data-testid="today-count">
        {s.today_count ?? ""}
      </Typography>
    </Box>
  );
}

/**
 * One tree for both orientations, so that a turn restyles the scanner instead of remaking it
 * (which would reopen the camera).
 */
export function number_input_view(s: _NumberInputPageState): ReactNode {
  if (!s.qr_view_enabled) return <Waiting text="初期化中...[001]" />;
  if (!s.qr_view) return <Waiting text="初期化中...[002]" />;
  const landscape = s.orientation === "landscape";
  return (
    <Box sx={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column" }}>
      <EmptyAppBar />
      {/* The page does not shrink for the keyboard: it pads the body and keeps its bottom in view. */}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column-reverse",
          pb: `${s.viewport.keyboardInset}px`,
        }}
        data-testid="number-input-body"
      >
        <Box sx={{ flex: "1 0 auto" }}>
          <Header s={s} />
          <Box
            sx={{ display: "flex", flexDirection: landscape ? "row" : "column" }}
            data-orientation={landscape ? "landscape" : "portrait"}
          >
            <Box
              sx={{
                width: landscape ? "50%" : "100%",
                height: landscape ? s.screen_height - 80 : s.screen_width - 50,
                flexShrink: 0,
              }}
            >
              {s.qr_view}
            </Box>
            <Box sx={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "center" }}>
              {wgt_txt_and_btn(s)}
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
