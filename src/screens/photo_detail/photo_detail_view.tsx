import { Box, Button, CircularProgress } from "@mui/material";
import type { PointerEvent, ReactNode } from "react";
import { EmptyAppBar } from "../../ui/EmptyAppBar";
import { FittedText } from "../../ui/FittedText";
import { SLOT_BUTTON, slot_header_text } from "../../ui/slot_screen";
import { type PictureSource, ZoomablePicture } from "../../ui/ZoomablePicture";
import type { _PhotoDetailPageState } from "./photo_detail_state";

const BUTTON = SLOT_BUTTON.width;

/** In landscape it fits the side column. */
function Header({ s, onClick }: { s: _PhotoDetailPageState; onClick?: () => void }) {
  const { landscape, column } = s.layout;
  return (
    <FittedText
      data-testid="detail-header"
      onClick={onClick}
      text={slot_header_text(s.management_number, s.no)}
      size={16}
      room={landscape ? column : undefined}
      sx={{ textAlign: "center", lineHeight: 1.5 }}
    />
  );
}

/** An empty 80 x 80 square of a landscape side column; a touch on it pages. */
function Square({ testid, onClick }: { testid: string; onClick: () => void }) {
  return <Box data-testid={testid} onClick={onClick} sx={{ width: BUTTON, height: BUTTON, flexShrink: 0 }} />;
}

function div_button_return(s: _PhotoDetailPageState): ReactNode {
  return (
    <Button
      variant="contained"
      onClick={() => s.on_return()}
      sx={{ ...SLOT_BUTTON, fontSize: 20, fontWeight: "bold" }}
    >
      戻る
    </Button>
  );
}

function div_btn_retake(s: _PhotoDetailPageState): ReactNode {
  return (
    <Button variant="contained" onClick={() => s.on_retake()} sx={{ ...SLOT_BUTTON, fontSize: 16 }}>
      再撮影
    </Button>
  );
}

/** Coordinates of a pointer event from the picture box's top left corner. */
function inBox(e: PointerEvent<HTMLElement>): [number, number] {
  const r = e.currentTarget.getBoundingClientRect();
  return [e.clientX - r.left, e.clientY - r.top];
}

/**
 * The widget's source for `photo_image`: the photo's canvas (at full size once decoded so), the
 * error display, or the asset. `photo_image` changes only once the new picture has decoded, so the
 * old one stays meanwhile.
 */
function pictureSource(s: _PhotoDetailPageState): PictureSource | undefined {
  const image = s.photo_image;
  if (!image) return undefined;
  if (image.kind === "asset") return { kind: "url", url: image.path };
  if (image.kind === "undecodable") return { kind: "error" };
  return { kind: "canvas", canvases: [(s.full_picture ?? image.picture).canvas] };
}

/**
 * The picture box: a progress indicator under the zoomable picture, whose transparent background
 * lets it show until the picture covers it. Touches are read in the capture phase, before the
 * zoom library sees them; `touch-action: none` keeps the browser from taking a drag for a scroll.
 */
function PictureBox({ s }: { s: _PhotoDetailPageState }) {
  const { box } = s.layout;
  const t = s.touches;
  const image = s.photo_image;
  return (
    <Box
      data-testid="detail-picture"
      // The reply shown, and whether at full size: what tests read, as no picture has a URL.
      data-photo={image && image.kind !== "asset" ? image.url : undefined}
      data-full={s.full_picture ? "" : undefined}
      onPointerDownCapture={(e) => t.down(e.pointerId, ...inBox(e))}
      onPointerMoveCapture={(e) => t.move(e.pointerId, ...inBox(e), s.at_fit)}
      onPointerUpCapture={(e) => t.up(e.pointerId)}
      onPointerCancelCapture={(e) => t.cancel(e.pointerId)}
      sx={{
        position: "relative",
        width: box.width,
        height: box.height,
        overflow: "hidden",
        touchAction: "none",
        flexShrink: 0,
      }}
    >
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CircularProgress />
      </Box>
      <Box sx={{ position: "absolute", inset: 0 }}>
        <ZoomablePicture
          width={box.width}
          height={box.height}
          source={pictureSource(s)}
          resetKey={s.page_turns}
          onZoomChange={(at_fit) => s.on_zoom_change(at_fit)}
          onScale={(scale) => s.on_scale(scale)}
          onShown={() => s.on_picture_shown()}
        />
      </Box>
    </Box>
  );
}

function Portrait({ s }: { s: _PhotoDetailPageState }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
      <PictureBox s={s} />
      {div_btn_retake(s)}
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: `${BUTTON}px 1fr ${BUTTON}px`,
          alignItems: "center",
          width: "100%",
          px: 1,
        }}
      >
        {div_button_return(s)}
        <Header s={s} />
      </Box>
    </Box>
  );
}

function Landscape({ s }: { s: _PhotoDetailPageState }) {
  const { column } = s.layout;
  const side = {
    width: column,
    height: "100%",
    flexShrink: 0,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "space-evenly",
  } as const;
  const prev = () => s.show_prev_img();
  const next = () => s.show_next_img();
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-evenly", height: "100%" }}>
      <Box sx={side} data-testid="detail-left-column">
        <Header s={s} onClick={prev} />
        <Square testid="detail-left-square" onClick={prev} />
        {div_button_return(s)}
      </Box>
      <PictureBox s={s} />
      <Box sx={side} data-testid="detail-right-column">
        <Square testid="detail-right-square-top" onClick={next} />
        {div_btn_retake(s)}
        <Square testid="detail-right-square-bottom" onClick={next} />
      </Box>
    </Box>
  );
}

export function photo_detail_view(s: _PhotoDetailPageState): ReactNode {
  const { landscape } = s.layout;
  return (
    <Box
      data-testid="photo-detail"
      data-orientation={landscape ? "landscape" : "portrait"}
      sx={{ position: "fixed", inset: 0, pt: `${s.top_inset}px`, bgcolor: "background.paper" }}
    >
      <EmptyAppBar />
      {landscape ? <Landscape s={s} /> : <Portrait s={s} />}
    </Box>
  );
}
