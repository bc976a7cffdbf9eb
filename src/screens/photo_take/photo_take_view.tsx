/*
 * Draws the capture screen from its state object and sends each press back to that object. Until
 * the arguments are read and a camera is open and initialized, only a waiting text appears. After
 * that the viewport's orientation picks a row with side columns or a column with the controls
 * below, and both arrange the same camera area, header and buttons. Nothing is kept here between
 * draws, but drawing writes the screen height and orientation into the state.
 */
import { Box, Button, IconButton } from "@mui/material";
import type { ReactNode } from "react";
import { EmptyAppBar } from "../../ui/EmptyAppBar";
import { FittedText } from "../../ui/FittedText";
import { Waiting } from "../../ui/Waiting";
import { div_camera } from "./camera_area";
import { camera_layout } from "./camera_layout";
import { offset_label } from "./camera_math";
import { CameraIcon } from "./icons";
import type { _PhotoTakePageState } from "./photo_take_state";

/**
 * Side length in pixels shared by the three buttons.
 */
const BUTTON = 80;

/** The management number, the slot out of 10 and the exposure offset to one decimal. */
export function header_text(s: _PhotoTakePageState): string {
  // An empty management number leaves the first line blank, so the header keeps its three lines.
  return `${s.management_number}\n${s.no} / 10\n露出 ${offset_label(s.exposure_offset)}`;
}

/** In landscape it fits the side column of `column` pixels. */
function div_header(s: _PhotoTakePageState, column?: number): ReactNode {
  // A tap hides both sliders when both are shown and otherwise shows both. From the starting
  // state, with zoom only, the first tap adds the exposure slider and the second hides both.
  return (
    <FittedText
      data-testid="photo-take-header"
      onClick={() => s.on_header_tap()}
      text={header_text(s)}
      size={16}
      room={column}
      sx={{ textAlign: "center", cursor: "pointer", userSelect: "none" }}
    />
  );
}

/** `div_button`: the shutter. */
function div_button(s: _PhotoTakePageState): ReactNode {
  // The promise can be dropped because take_photo catches its own failures. Nor is the button
  // disabled during a capture: _capture_busy turns further presses away.
  return (
    <IconButton
      aria-label="撮影"
      onClick={() => void s.take_photo()}
      sx={{
        width: BUTTON,
        height: BUTTON,
        bgcolor: "primary.main",
        color: "white",
        "&:hover": { bgcolor: "primary.dark" },
      }}
    >
      <CameraIcon sx={{ fontSize: 50 }} />
    </IconButton>
  );
}

function div_button_return(s: _PhotoTakePageState): ReactNode {
  return (
    <Button
      variant="contained"
      onClick={() => s.go_back()}
      sx={{ width: BUTTON, height: BUTTON, minWidth: 0, fontSize: 20, fontWeight: "bold" }}
    >
      戻る
    </Button>
  );
}

/**
 * The "pre" white space keeps the label's line break and leading blank.
 */
function div_button_zoom_onoff(s: _PhotoTakePageState): ReactNode {
  return (
    <Button
      variant="outlined"
      onClick={() => s.zoom_onoff()}
      sx={{
        width: BUTTON,
        height: BUTTON,
        minWidth: 0,
        fontSize: 15,
        whiteSpace: "pre",
        lineHeight: 1.3,
        p: 0,
      }}
    >
      {" ズーム\nON･OFF"}
    </Button>
  );
}

/** The live layout: camera area, shutter, "戻る", header and zoom toggle, by orientation. */
function live_layout(s: _PhotoTakePageState): ReactNode {
  // Plain assignments, since a setState in the middle of a draw would ask for another draw.
  s.screen_height = s.viewport.height;
  s.orientation = s.viewport.orientation;
  const landscape = s.orientation === "landscape";
  const layout = camera_layout(s.viewport, landscape, s.camera?.previewSize);
  const camera = div_camera(s, layout);
  const page = { position: "fixed", inset: 0, display: "flex", overflow: "hidden" } as const;
  if (landscape) {
    // Both side columns take the same fixed width, which the header also receives as the room for
    // its text.
    const column = { width: layout.column, flex: "none", height: "100%", display: "flex" } as const;
    return (
      <Box sx={{ ...page, flexDirection: "row", alignItems: "center", justifyContent: "space-evenly" }}>
        <Box
          data-testid="side-column-left"
          sx={{ ...column, flexDirection: "column", alignItems: "center", justifyContent: "space-evenly" }}
        >
          {div_header(s, layout.column)}
          {div_button_zoom_onoff(s)}
          {div_button_return(s)}
        </Box>
        {camera}
        <Box
          data-testid="side-column-right"
          sx={{ ...column, alignItems: "center", justifyContent: "center" }}
        >
          {div_button(s)}
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ ...page, flexDirection: "column", alignItems: "center" }}>
      {camera}
      <Box sx={{ py: 1 }}>{div_button(s)}</Box>
      <Box sx={{ width: "100%", display: "flex", alignItems: "center", justifyContent: "space-evenly" }}>
        {div_button_return(s)}
        {div_header(s)}
        {div_button_zoom_onoff(s)}
      </Box>
    </Box>
  );
}

export function photo_take_view(s: _PhotoTakePageState): ReactNode {
  // The order matters: each check relies on the one before, and the numbers tell which start-up
  // stage is pending.
  if (!s.args_read) return <Waiting text="初期化中...[201]" />;
  if (!s.camera) return <Waiting text="初期化中...[202]" />;
  if (!s.camera.isInitialized) return <Waiting text="初期化中...[203]" />;
  return (
    <>
      <EmptyAppBar />
      {live_layout(s)}
    </>
  );
}
