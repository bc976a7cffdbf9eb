import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { lazy, type ReactNode, Suspense } from "react";
import { AfterDrawing } from "../../ui/AfterDrawing";
import { isKeyboardAction } from "../../ui/keyboard";
import { OutlinedField } from "../../ui/OutlinedField";
import { TitleBar } from "../../ui/TitleBar";
import type { _LoginPageState } from "./login_state";

export const LOGO_ASSET = "assets/rounded_corners.png";

/** The picture and the app's name. */
export function div_logo(): ReactNode {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }} data-testid="login-logo">
      <Box
        component="img"
        src={LOGO_ASSET}
        alt=""
        sx={{ width: 100, height: 100, objectFit: "contain", display: "block" }}
      />
      <Typography lang="ja-JP" sx={{ fontSize: 30, lineHeight: 1.3 }}>
        ZEPA カメラアプリ
      </Typography>
    </Box>
  );
}

/** The ID and PASS fields and the login button. */
export function div_login_form(s: _LoginPageState): ReactNode {
  return (
    // A form so that password managers see the pair; the keys below make every action.
    <Box
      component="form"
      noValidate
      onSubmit={(e) => e.preventDefault()}
      sx={{ display: "flex", flexDirection: "column", gap: 2, width: "100%" }}
      data-testid="login-form"
    >
      <OutlinedField
        label="ID"
        inputRef={s.id_field}
        value={s._id_controller?.text ?? ""}
        onChange={(e) => s.on_id_changed(e.target.value)}
        onKeyDown={(e) => {
          if (!isKeyboardAction(e)) return;
          e.preventDefault();
          s.pass_field.current?.focus();
        }}
        inputProps={{
          inputMode: "email",
          enterKeyHint: "next",
          autoCapitalize: "none",
          autoCorrect: "off",
          spellCheck: false,
        }}
      />
      <OutlinedField
        label="PASS"
        type="password"
        inputRef={s.pass_field}
        value={s._pass_controller?.text ?? ""}
        onChange={(e) => s.on_pass_changed(e.target.value)}
        onKeyDown={(e) => {
          if (!isKeyboardAction(e)) return;
          e.preventDefault();
          void s.on_pass_submitted((e.target as HTMLInputElement).value);
        }}
        inputProps={{ enterKeyHint: "go" }}
      />
      {/* Pressed, it darkens by CSS instead of the ripple: the page's first ripple mounts its
          component and inserts its styles, on the main thread, before the login can start. */}
      <Button
        variant="contained"
        disabled={s._busy}
        disableRipple
        onClick={() => void s.on_login_pressed()}
        sx={{
          fontSize: 50,
          lineHeight: 1.4,
          textTransform: "none",
          "&:active": { bgcolor: "primary.dark" },
        }}
      >
        ログイン
      </Button>
    </Box>
  );
}

// Shown only when another version is published: its code is not part of the form's first drawing.
const UpdateLink = lazy(() => import("./update_link"));

/** "アプリを更新 " when another version is published, else nothing. */
export function display_update_button(s: _LoginPageState): ReactNode {
  if (!s.update_available) return <Box sx={{ width: 0, height: 0 }} />;
  if (s._updating) return <CircularProgress size={28} aria-label="アプリを更新中" />;
  return (
    <Suspense fallback={null}>
      <UpdateLink onTap={() => s.on_update_tapped()} />
    </Suspense>
  );
}

function portrait(s: _LoginPageState): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 3,
        p: 3,
      }}
    >
      {div_logo()}
      {div_login_form(s)}
      {display_update_button(s)}
    </Box>
  );
}

/** Logo beside the form; scrolled from the bottom, lifted by the keyboard's height. */
function landscape(s: _LoginPageState): ReactNode {
  const formWidth = Math.max(0, (s.viewport.width - 100) / 2);
  return (
    <Box
      data-testid="login-scroll"
      sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column-reverse" }}
      style={{ paddingBottom: s.viewport.keyboardInset }}
    >
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 3, py: 2 }}>
        {div_logo()}
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
          <Box sx={{ width: formWidth }}>{div_login_form(s)}</Box>
          {display_update_button(s)}
        </Box>
      </Box>
    </Box>
  );
}

/** The whole screen: title bar, then the progress indicator until `_init` has settled. */
export function login_view(s: _LoginPageState): ReactNode {
  let body: ReactNode;
  if (!s._ready_done) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="読み込み中" />
      </Box>
    );
  } else {
    body = (
      <>
        {s.viewport.orientation === "portrait" ? portrait(s) : landscape(s)}
        <AfterDrawing run={() => s.take_over_boot_form()} />
      </>
    );
  }
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <TitleBar>
        {/* Bold at 20 px is large text, for which white on the standard blue (3.1:1) is enough. */}
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          ログイン
        </Typography>
      </TitleBar>
      {body}
    </Box>
  );
}
