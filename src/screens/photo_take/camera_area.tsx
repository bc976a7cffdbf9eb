/*
 * Draws the live camera area: the preview in a clipping window, a thirds grid, a focus mark, a
 * gesture surface and two sliders. `div_camera` takes the geometry from a computed layout and the
 * rest from the page state object that the pieces share. Touches and slider moves go back as calls
 * on that object, and the changed values come in again with the next drawing. Whatever lies inside
 * the frame box is laid out in frame units, because a CSS transform scales that box; the grid and
 * the sliders lie outside it and use screen pixels.
 */
import { Box, Slider, SliderThumb } from "@mui/material";
import {
  createContext,
  type HTMLAttributes,
  type PointerEvent,
  type ReactNode,
  useContext,
  useRef,
} from "react";
import type { CameraLayout, Size } from "./camera_layout";
import { exposure_divisions, FOCUS_MARK_HALF } from "./camera_math";
import { GestureRecognizer, type PointerSample } from "./gestures";
import { MinusIcon, PlusIcon, SunIcon } from "./icons";
import type { _PhotoTakePageState } from "./photo_take_state";

/**
 * Serves both bars: the width of the vertical exposure slider's box and the height of the zoom
 * bar.
 */
const BAR_THICKNESS = 70;
const ZOOM_BAR_INSET = 50;
/**
 * A 30-pixel thumb leaves room for the zoom text drawn inside it, such as "1.5".
 */
const THUMB_RADIUS = 15;
/** White icons stay visible over a bright picture. */
const ON_PICTURE = "drop-shadow(0 0 1px rgba(0, 0, 0, 0.8))";

/** `_SamplePainter`: the rule-of-thirds grid, four white lines 0.5 wide over an area of w x h. */
export function _SamplePainter({ width: w, height: h }: Size) {
  // Each row is x1, y1, x2, y2. An area of 300 x 225 gets verticals at x = 100 and 200 and
  // horizontals at y = 75 and 150.
  const lines = [
    [w / 3, 0, w / 3, h],
    [(2 * w) / 3, 0, (2 * w) / 3, h],
    [0, h / 3, w, h / 3],
    [0, (2 * h) / 3, w, (2 * h) / 3],
  ] as const;
  return (
    <svg
      aria-hidden="true"
      width={w}
      height={h}
      data-testid="camera-grid"
      style={{ position: "absolute", left: 0, top: 0, pointerEvents: "none" }}
    >
      {lines.map(([x1, y1, x2, y2]) => (
        <line
          key={`${x1},${y1},${x2},${y2}`}
          x1={x1}
          y1={y1}
          x2={x2}
          y2={y2}
          stroke="white"
          strokeWidth={0.5}
        />
      ))}
    </svg>
  );
}

/** `div_focus_mark`: a 15-unit square with a "＋", centred on the last tap, fading from full opacity. */
export function div_focus_mark(s: _PhotoTakePageState): ReactNode {
  // Taking the mark out of the tree also makes React call its ref with null, so the fade no longer
  // holds an element that has left the page.
  if (!s.focus_mark_shown) return null;
  // In frame units, not pixels: the frame's transform enlarges the mark too, so at a scale of 3.98
  // its 15 units cover about 60 pixels.
  const side = 2 * FOCUS_MARK_HALF;
  return (
    <Box
      ref={s.fade.attach}
      data-testid="focus-mark"
      sx={{
        position: "absolute",
        left: s.focus_x - FOCUS_MARK_HALF,
        top: s.focus_y - FOCUS_MARK_HALF,
        width: side,
        height: side,
        boxSizing: "border-box",
        border: "0.5px solid white",
        color: "white",
        fontSize: 5,
        lineHeight: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
        // The fade animation sets the opacity; at rest the mark is faded out.
        opacity: 0,
      }}
    >
      ＋
    </Box>
  );
}

/** Tap-down, double tap and pinch on the preview frame, reported in frame units. */
function GestureLayer({ s, frame }: { s: _PhotoTakePageState; frame: Size }) {
  // The recognizer below is built once, so its callbacks read the size through this ref. A
  // captured `frame` would stay at the first render's size after a rotation.
  const size = useRef(frame);
  size.current = frame;
  const recognizer = useRef<GestureRecognizer | null>(null);
  // Kept for the life of the layer, because it holds the fingers now down and the last tap; a new
  // one at each redraw would lose a pinch midway. Its handlers close over the first `s` they see,
  // so the layer relies on being given the same state object each time.
  recognizer.current ??= new GestureRecognizer({
    onTapDown: (x, y) => void s.onViewFinderTap({ x, y }, size.current.width, size.current.height),
    // Despite its name this is no drag: `_onDragStart` is the double-tap action that shows or
    // hides both sliders.
    onDoubleTap: () => s._onDragStart(),
    onScaleStart: (count) => s._handleScaleStart(count),
    onScaleUpdate: (scale) => s._handleScaleUpdate(scale),
    onScaleEnd: () => s._handleScaleEnd(),
  });
  const r = recognizer.current;
  const sample = (e: PointerEvent<HTMLDivElement>): PointerSample => {
    const rect = e.currentTarget.getBoundingClientRect();
    // The measured rectangle includes the frame's transform, so this turns screen pixels back into
    // frame units. A 100-unit frame drawn 398 pixels wide gives k of about 0.251, and a touch 199
    // pixels from the left becomes x = 50. Both axes are scaled alike, so one factor serves for
    // both; a width of 0 falls back to 1 instead of dividing by zero.
    const k = rect.width > 0 ? size.current.width / rect.width : 1;
    return { id: e.pointerId, x: (e.clientX - rect.left) * k, y: (e.clientY - rect.top) * k, t: e.timeStamp };
  };
  // Without `touchAction: "none"` the browser could claim a pinch for its own scrolling or zooming
  // and cancel the pointers.
  return (
    <Box
      data-testid="camera-gestures"
      onPointerDown={(e) => r.pointerDown(sample(e))}
      onPointerMove={(e) => r.pointerMove(sample(e))}
      onPointerUp={(e) => r.pointerUp(sample(e))}
      onPointerCancel={(e) => r.pointerCancel(sample(e))}
      onContextMenu={(e) => e.preventDefault()}
      sx={{ position: "absolute", inset: 0, touchAction: "none", userSelect: "none" }}
    />
  );
}

/** The vertical exposure slider against the right edge, minimum at the bottom, with no value bubble. */
function ExposureSlider({ s, length }: { s: _PhotoTakePageState; length: number }) {
  // The step is the range divided by this count, so the last step lands exactly on the maximum:
  // -2..2 gives 40 steps of 0.1, while -0.33..0.33 gives 6 steps of 0.11.
  const divisions = exposure_divisions(s.min_exposure, s.max_exposure);
  const empty = divisions === 0;
  // An empty range would put the thumb at NaN %: the slider then sits still at its bottom.
  const min = empty ? 0 : s.min_exposure;
  const max = empty ? 1 : s.max_exposure;
  // The stored offset can lie outside this camera's range. An offset of 3 on a -2..2 camera is
  // drawn at 2, and the state keeps its 3.
  const value = empty ? 0 : Math.min(max, Math.max(min, s.exposure_offset));
  return (
    <Box
      data-testid="exposure-slider"
      data-divisions={divisions}
      sx={{
        position: "absolute",
        right: 0,
        top: "50%",
        transform: "translateY(-50%)",
        width: BAR_THICKNESS,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        color: "white",
        filter: ON_PICTURE,
      }}
    >
      <SunIcon sx={{ fontSize: 24 }} />
      <Slider
        orientation="vertical"
        aria-label="露出"
        min={min}
        max={max}
        step={empty ? 1 : (max - min) / divisions}
        value={value}
        disabled={empty}
        valueLabelDisplay="off"
        onChange={(_, v) => s._changeSlider(v as number)}
        onChangeCommitted={(_, v) => s._endSlider(v as number)}
        sx={{ height: length }}
      />
    </Box>
  );
}

/** The zoom shown on the slider's thumb, one decimal. */
const ZoomText = createContext("1.0");

/**
 * The slider renders this in place of its own thumb. `children` carries the slider's hidden input,
 * which keyboard and screen reader use depend on, so it must stay inside. The text comes through a
 * context because the slider creates the thumb itself.
 */
function ZoomThumb(props: HTMLAttributes<HTMLSpanElement>) {
  const { children, ...other } = props;
  const text = useContext(ZoomText);
  return (
    <SliderThumb {...other}>
      {children}
      <span style={{ fontSize: 15, color: "white", position: "relative" }}>{text}</span>
    </SliderThumb>
  );
}

/** The zoom bar along the bottom edge: minus, the slider (step 0.1), plus. */
function ZoomBar({ s }: { s: _PhotoTakePageState }) {
  // Written as a negation so that a NaN limit counts as empty too, along with equal or reversed
  // limits.
  const empty = !(s.max_zoom > s.min_zoom);
  return (
    <Box
      data-testid="zoom-bar"
      sx={{
        position: "absolute",
        left: ZOOM_BAR_INSET,
        right: ZOOM_BAR_INSET,
        bottom: 0,
        height: BAR_THICKNESS,
        display: "flex",
        alignItems: "center",
        gap: 1,
        color: "white",
        filter: ON_PICTURE,
      }}
    >
      <MinusIcon />
      <ZoomText.Provider value={s.zoom.toFixed(1)}>
        <Slider
          aria-label="ズーム"
          min={s.min_zoom}
          max={empty ? s.min_zoom + 1 : s.max_zoom}
          step={0.1}
          value={empty ? s.min_zoom : s.zoom}
          disabled={empty}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `${v.toFixed(1)}x`}
          onChange={(_, v) => s._changeZoom(v as number)}
          slots={{ thumb: ZoomThumb }}
          sx={{ flex: 1, "& .MuiSlider-thumb": { width: 2 * THUMB_RADIUS, height: 2 * THUMB_RADIUS } }}
        />
      </ZoomText.Provider>
      <PlusIcon />
    </Box>
  );
}

/** `div_camera`: the 4:3 window on the scaled preview frame, the grid, the focus mark and the sliders. */
export function div_camera(s: _PhotoTakePageState, layout: CameraLayout): ReactNode {
  // Renamed to `win` so that it doesn't hide the browser's global `window`.
  const { window: win, frame, scale, offset } = layout;
  const camera = s.camera;
  // In portrait the scaled frame is taller than the window, so a negative `offset.y` centres it
  // and the window cuts off the rest. That offset holds for the scaled corner because the
  // transform starts at "0 0". Inside the frame the gesture layer comes last, to lie above the
  // preview and the mark.
  return (
    <Box
      data-testid="camera-area"
      sx={{ position: "relative", border: "1px solid", borderColor: "grey.500", flex: "none" }}
    >
      <Box
        data-testid="camera-window"
        sx={{
          position: "relative",
          width: win.width,
          height: win.height,
          overflow: "hidden",
          bgcolor: "#000",
        }}
      >
        <Box
          data-testid="camera-frame"
          sx={{
            position: "absolute",
            left: offset.x,
            top: offset.y,
            width: frame.width,
            height: frame.height,
            transform: `scale(${scale})`,
            transformOrigin: "0 0",
          }}
        >
          {camera?.preview()}
          {div_focus_mark(s)}
          <GestureLayer s={s} frame={frame} />
        </Box>
      </Box>
      <_SamplePainter width={win.width} height={win.height} />
      {s.show_exposure_slider && <ExposureSlider s={s} length={layout.slider_length} />}
      {s.show_zoom_slider && <ZoomBar s={s} />}
    </Box>
  );
}
