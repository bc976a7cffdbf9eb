import { Box } from "@mui/material";
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { Size } from "../platform/jpeg";
import { fitInside } from "../shared/fit_inside";
import { PICTURE_ERROR_ASSET } from "./assets";
import { CanvasStack } from "./CanvasStack";

/**
 * What the widget shows: an image by URL (an object URL of JPEG bytes, or an asset), canvases that
 * already hold the pixels (one, or bands stacked top to bottom: the first's width and the sum of
 * their heights are the picture's size), or the error display for a picture that could not be
 * decoded elsewhere.
 */
export type PictureSource =
  { kind: "url"; url: string } | { kind: "canvas"; canvases: HTMLCanvasElement[] } | { kind: "error" };

export interface ZoomablePictureProps {
  /** The box in CSS pixels; the picture fits inside it, centred, and never draws outside it. */
  width: number;
  height: number;
  /** Nothing is drawn (the box stays transparent) while undefined. */
  source: PictureSource | undefined;
  /**
   * Told whether the view shown is at the fit-inside scale (true at that scale): at each new view
   * (a new fit, or none shown) and whenever the view reaches or leaves that scale.
   */
  onZoomChange?: (isAtFit: boolean) => void;
  /** Told the scale over the fit after each zoom step. */
  onScale?: (scale: number) => void;
  /**
   * Told after each drawing that shows another picture (or the error display, or nothing): from
   * then on the one shown before may be let go. A source by URL is shown only once it has decoded.
   */
  onShown?: () => void;
  /** Another value starts the view again from the fit, even for a picture of the same shape. */
  resetKey?: string | number;
}

type Shown = { source: Exclude<PictureSource, { kind: "error" }>; size: Size } | { error: true };

// Pinch and wheel steps are rounded by the library; a hair above 1 still counts as the fit.
const AT_FIT = 1.001;

/** The same picture, whether or not the owner made a new source object for it. */
function same(a: PictureSource | undefined, b: PictureSource | undefined): boolean {
  if (a?.kind === "url" && b?.kind === "url") return a.url === b.url;
  if (a?.kind === "canvas" && b?.kind === "canvas")
    return a.canvases.length === b.canvases.length && a.canvases.every((c, i) => c === b.canvases[i]);
  if (a?.kind === "error" && b?.kind === "error") return true;
  return a === b;
}

const fill: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  display: "block",
};

/**
 * What starts the view again from the fit: a new box (a rotation), another picture by URL (the next
 * page of the detail viewer) or a picture of another shape. A fitted size less than a pixel off
 * the last one is the same picture sharper (the preview's first look and its full cut fit at
 * 411.9 and 412.0 px): a zoom made meanwhile stays.
 */
function useFitKey(view: string, fit: Size | undefined): string {
  const last = useRef<{ view: string; fit: Size } | undefined>(undefined);
  const kept = last.current;
  const near = (a: number, b: number) => Math.abs(a - b) < 1;
  if (!fit) {
    last.current = undefined;
  } else if (
    !kept ||
    kept.view !== view ||
    !near(kept.fit.width, fit.width) ||
    !near(kept.fit.height, fit.height)
  ) {
    last.current = { view, fit };
  }
  const key = last.current;
  return key ? `${key.view}:${key.fit.width.toFixed(1)}x${key.fit.height.toFixed(1)}` : "";
}

/**
 * A picture shown fit-inside its box, zoomable by pinch and wheel from that scale up with no upper
 * limit, and pannable once zoomed. A double tap does not zoom: the detail viewer's taps turn pages. The view's scale 1 is the fit-inside scale: the
 * content is laid out at the fitted size and keeps the source's full resolution for zooming.
 *
 * A new source replaces the shown one only once it has decoded, so the old picture stays until
 * then; bytes that do not decode show the error asset. The background is transparent. The owner
 * keeps a shown URL valid (not revoked) while it is shown: a rotation lays the picture out anew.
 */
export function ZoomablePicture({
  width,
  height,
  source,
  onZoomChange,
  onScale,
  onShown,
  resetKey = "",
}: ZoomablePictureProps) {
  const [shown, setShown] = useState<Shown | undefined>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per picture shown
  useLayoutEffect(() => {
    onShown?.();
  }, [shown]);
  const atFit = useRef(true);
  const wanted = useRef(source);
  wanted.current = source;

  // A canvas needs no loading: it replaces the shown picture at once.
  if (source?.kind === "canvas" && !(shown && "source" in shown && same(shown.source, source))) {
    const width = source.canvases[0]?.width ?? 0;
    setShown({ source, size: { width, height: source.canvases.reduce((sum, c) => sum + c.height, 0) } });
  }
  if (source?.kind === "error" && !(shown && "error" in shown)) setShown({ error: true });
  if (!source && shown) setShown(undefined);

  const box = { width, height };
  const picture = shown && "source" in shown ? fitInside(box, shown.size) : undefined;
  const loading =
    source?.kind === "url" && !(shown && "source" in shown && same(shown.source, source))
      ? source
      : undefined;

  const reportZoom = (scale: number) => {
    onScale?.(scale);
    const now = scale <= AT_FIT;
    if (now === atFit.current) return;
    atFit.current = now;
    onZoomChange?.(now);
  };

  // A new box (a rotation), another picture by URL or a new `resetKey` (the next page of the detail
  // viewer) starts again from the fit, as does a picture of another shape.
  const shownUrl = shown && "source" in shown && shown.source.kind === "url" ? shown.source.url : "";
  const fitKey = useFitKey(`${width}x${height}:${shownUrl}:${resetKey}`, picture);
  const currentFit = useRef(fitKey);
  currentFit.current = fitKey;
  // Each new view (none at all included: the error display does not zoom) is at the fit, whatever
  // the view it replaces was told: a view rebuilt elsewhere (a rotation) starts over too.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per new fit; reportZoom reads refs
  useLayoutEffect(() => {
    atFit.current = false;
    reportZoom(1);
  }, [fitKey]);

  const adopt = (img: HTMLImageElement, from: { kind: "url"; url: string }) => {
    // Decoding first keeps the old picture on screen until the new one can be drawn at once.
    img
      .decode()
      .then(
        () => ({ source: from, size: { width: img.naturalWidth, height: img.naturalHeight } }),
        () => ({ error: true as const }),
      )
      .then((next) => {
        if (same(wanted.current, from)) setShown(next);
      });
  };

  return (
    <Box
      data-testid="zoomable-picture"
      data-state={!shown ? "empty" : "error" in shown ? "error" : "shown"}
      sx={{ position: "relative", width, height, overflow: "hidden", bgcolor: "transparent", flexShrink: 0 }}
    >
      {shown && "error" in shown && (
        <Box
          component="img"
          alt=""
          src={PICTURE_ERROR_ASSET}
          sx={{ ...fill, objectFit: "contain" }}
          data-testid="zoomable-picture-error"
        />
      )}
      {picture && shown && "source" in shown && (
        <TransformWrapper
          key={fitKey}
          initialScale={1}
          minScale={1}
          maxScale={Number.POSITIVE_INFINITY}
          initialPositionX={(width - picture.width) / 2}
          initialPositionY={(height - picture.height) / 2}
          limitToBounds
          doubleClick={{ disabled: true }}
          // A view left behind by a new fit may still end a wheel or pinch step: not ours any more.
          onTransformed={(_, state) => currentFit.current === fitKey && reportZoom(state.scale)}
        >
          <TransformComponent
            wrapperStyle={{ width, height, overflow: "hidden" }}
            contentStyle={{ width: picture.width, height: picture.height, position: "relative" }}
          >
            {shown.source.kind === "canvas" ? (
              <CanvasStack canvases={shown.source.canvases} style={fill} />
            ) : (
              <img alt="" src={shown.source.url} style={fill} draggable={false} />
            )}
          </TransformComponent>
        </TransformWrapper>
      )}
      {loading && (
        <img
          key={loading.url}
          alt=""
          src={loading.url}
          style={{ ...fill, visibility: "hidden" }}
          onLoad={(e) => adopt(e.currentTarget, loading)}
          onError={() => {
            if (same(wanted.current, loading)) setShown({ error: true });
          }}
        />
      )}
    </Box>
  );
}
