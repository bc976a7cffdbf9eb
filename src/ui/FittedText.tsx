import { Typography, type TypographyProps } from "@mui/material";
import { useLayoutEffect, useRef, useState } from "react";

/** Steps of the type size, so that a width that only rounds differently never redraws. */
const STEP = 0.5;

/**
 * Lines of text at `size`, or in smaller type where the longest line would be wider than `room`:
 * a management number of 9 characters at 16 px is 83 px wide, the side column of a 640 x 360 phone
 * 80. Without `room` the text keeps its size.
 */
export function FittedText({
  text,
  size,
  room,
  sx,
  ...props
}: { text: string; size: number; room?: number } & Omit<TypographyProps, "children">) {
  const line = useRef<HTMLSpanElement>(null);
  const measured = useRef("");
  const [fitted, setFitted] = useState(size);
  // After every drawing, but measured only when the text or the room changed, and not while the
  // screen is covered (hidden, the text has no width).
  useLayoutEffect(() => {
    const key = `${size} ${room} ${text}`;
    const span = line.current;
    if (!span || key === measured.current) return;
    if (room === undefined) {
      measured.current = key;
      setFitted(size);
      return;
    }
    const width = span.getBoundingClientRect().width;
    if (width === 0) return;
    measured.current = key;
    // The text's width scales with its type size: measured as drawn now, then scaled to `size`.
    const natural = (width * size) / Number.parseFloat(getComputedStyle(span).fontSize);
    setFitted(natural <= room ? size : Math.floor((size * room) / natural / STEP) * STEP);
  });
  return (
    <Typography {...props} sx={{ ...sx, fontSize: fitted }}>
      <span ref={line} style={{ display: "inline-block", whiteSpace: "pre" }}>
        {text}
      </span>
    </Typography>
  );
}
