/*
 * Draws the photo preview screen from the state object it is handed and holds no state of its own.
 * The state's build() calls the page function, which calls back into the state's div_ methods, and
 * these return the picture area and the buttons made here. Presses go the other way, to upload()
 * and retry() on the state. The state class is imported as a type, because the state module
 * imports this one at run time and a value import would close a cycle.
 */
import { Box, Button, LinearProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { canvasesOf } from "../../platform/jpeg";
import type { TextSample } from "../../platform/warmup";
import { EmptyAppBar } from "../../ui/EmptyAppBar";
import { FittedText } from "../../ui/FittedText";
import { SLOT_BUTTON, slot_header_text } from "../../ui/slot_screen";
import { ZoomablePicture } from "../../ui/ZoomablePicture";
import type { _PhotoTakePreviewPageState } from "./photo_take_preview_state";

export const PROCESSING = "加工中…";
export const UNREADABLE = "写真を読み込めませんでした";
const OK = "ＯＫ";
const RETRY = "再撮影";

/** The screen's text styles (a button's weight is the theme's). */
const TEXT = {
  waiting: { fontSize: 20, fontWeight: 700 },
  failed: { fontSize: 16 },
  ok: { fontSize: 20, fontWeight: 500 },
  retry: { fontSize: 16, fontWeight: 500 },
} as const;

/** Each text style with its text, to be laid out ahead of the screen's first drawing. */
export const TEXT_SAMPLES: readonly TextSample[] = [
  { ...TEXT.waiting, text: PROCESSING },
  { ...TEXT.ok, text: OK },
  { ...TEXT.retry, text: RETRY },
];

/**
 * `bold` picks the whole waiting style (size 20, weight 700) over the failed one (size 16), so it
 * changes the size as well as the weight. The full width and height centre the text in the fixed
 * picture box.
 */
function Centred({ children, bold }: { children: ReactNode; bold?: boolean }) {
  return (
    <Box
      sx={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <Typography sx={{ ...(bold ? TEXT.waiting : TEXT.failed), textAlign: "center" }}>{children}</Typography>
    </Box>
  );
}

/** The picture area: a row whose only element is the 4:3 picture box. */
export function picture_area(s: _PhotoTakePreviewPageState): ReactNode {
  const { box } = s.layout;
  let content: ReactNode;
  // Waiting covers two cases: route arguments not yet read, and a shot with neither a picture nor
  // a failure so far.
  if (s.route_args.file_path === undefined || (!s.picture && !s.picture_failed)) {
    content = <Centred bold>{PROCESSING}</Centred>;
  } else if (s.picture_failed) {
    // Tested before the picture: once the first look has failed, the message stays even if the
    // full cut still delivers a picture.
    content = <Centred>{UNREADABLE}</Centred>;
  } else if (s.picture) {
    // The size comes from the box and not from the picture, so the frame keeps its place when the
    // full cut replaces the first look. The state releases a replaced picture in afterBuild, so
    // these canvases must not be kept beyond the drawing that uses them.
    content = (
      <ZoomablePicture
        width={box.width}
        height={box.height}
        source={{ kind: "canvas", canvases: canvasesOf(s.picture) }}
      />
    );
  }
  return (
    <Box sx={{ display: "flex", flexDirection: "row", justifyContent: "center", flexShrink: 0 }}>
      <Box data-testid="preview-box" sx={{ width: box.width, height: box.height, overflow: "hidden" }}>
        {content}
      </Box>
    </Box>
  );
}

/** "ＯＫ" and "再撮影", 80 x 80; ＯＫ is off only for a shot the app cannot read. */
export function preview_buttons(s: _PhotoTakePreviewPageState): { ok: ReactNode; retry: ReactNode } {
  // Both buttons are built on each call, and div_btn_ok and div_btn_retry each take one. ＯＫ stays
  // enabled while an upload runs; a second press is ignored by upload() itself, which returns at
  // once when upload_busy is 1.
  return {
    ok: (
      <Button
        variant="contained"
        sx={{ ...SLOT_BUTTON, ...TEXT.ok }}
        disabled={s.picture_failed}
        onClick={() => void s.upload()}
      >
        {OK}
      </Button>
    ),
    retry: (
      <Button variant="contained" sx={{ ...SLOT_BUTTON, ...TEXT.retry }} onClick={() => s.retry()}>
        {RETRY}
      </Button>
    ),
  };
}

/** The management number, the slot out of 10 and an ideographic space: always three lines; in landscape it fits the side column. */
function Header({ s }: { s: _PhotoTakePreviewPageState }) {
  const { _tgt_item, no } = s.route_args;
  if (_tgt_item === undefined || no === undefined) return null;
  // The value is checked at run time: anything but a string is shown as empty text, the same rule
  // upload() applies before sending it.
  const number = typeof _tgt_item.management_number === "string" ? _tgt_item.management_number : "";
  const { landscape, column } = s.layout;
  return (
    <FittedText
      data-testid="preview-header"
      text={slot_header_text(number, no)}
      size={16}
      room={landscape ? column : undefined}
      sx={{ textAlign: "center" }}
    />
  );
}

/** The share of the upload's bytes sent, while an upload runs; its room is kept so nothing moves. */
function Progress({ s }: { s: _PhotoTakePreviewPageState }) {
  // The state holds a share from 0 to 1 and the bar wants 0 to 100: 300 of 1200 bytes sent is
  // 0.25, drawn as 25. Hiding by `visibility` leaves the 4 px of height in the layout.
  return (
    <LinearProgress
      data-testid="upload-progress"
      variant="determinate"
      value={Math.round(s.upload_progress * 100)}
      sx={{ width: "100%", height: 4, visibility: s.upload_busy === 1 ? "visible" : "hidden" }}
    />
  );
}

export function photo_take_preview_view(s: _PhotoTakePreviewPageState): ReactNode {
  const landscape = s.viewport.orientation === "landscape";
  // Used by the landscape branch alone, where both side columns get this same width and must not
  // shrink, so the picture box stays between two equal columns.
  const { column } = s.layout;
  return (
    <Box
      data-testid="photo-take-preview"
      sx={{
        position: "fixed",
        inset: 0,
        bgcolor: "background.default",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <EmptyAppBar />
      {landscape ? (
        <Box
          sx={{
            flex: 1,
            pt: `${s.top_inset}px`,
            display: "flex",
            flexDirection: "row",
            justifyContent: "space-evenly",
            alignItems: "stretch",
          }}
        >
          <Box sx={{ width: column, flexShrink: 0, display: "flex", flexDirection: "column" }}>
            <Header s={s} />
            <Progress s={s} />
          </Box>
          {s.div_img()}
          <Box
            sx={{
              width: column,
              flexShrink: 0,
              display: "flex",
              flexDirection: "column",
              justifyContent: "space-between",
              alignItems: "center",
            }}
          >
            {s.div_btn_ok()}
            {s.div_btn_retry()}
          </Box>
        </Box>
      ) : (
        <>
          {s.div_img()}
          <Box sx={{ display: "flex", flexDirection: "row", justifyContent: "space-evenly", py: 1 }}>
            {s.div_btn_ok()}
            {s.div_btn_retry()}
          </Box>
          <Header s={s} />
          <Progress s={s} />
        </>
      )}
    </Box>
  );
}
