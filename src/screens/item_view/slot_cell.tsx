import { Box } from "@mui/material";
import type { Picture, Size } from "../../platform/jpeg";
import { pixelRatio } from "../../platform/safe_area";
import { PICTURE_ERROR_ASSET } from "../../ui/assets";
import { Thumbnail } from "../../ui/Thumbnail";

/** Loads a thumbnail fitted inside `box` device pixels; null shows the error image. */
export type LoadThumbnail = (box: Size, signal: AbortSignal) => Promise<Picture | null>;

export interface CellProps {
  /** 1 to 10, or null for a spacer. */
  slot: number | null;
  width: number;
  height: number;
  /** The thumbnail's photo image URL; null for a spacer. */
  url: string | null;
  load?: LoadThumbnail;
  onTap?: () => void;
}

/** One place of the photo grid: a slot's thumbnail in its tap area, or an empty spacer. */
export function SlotCell({ slot, width, height, url, load, onTap }: CellProps) {
  if (slot === null || url === null || !load) {
    return <Box sx={{ width, height }} data-testid="spacer-cell" />;
  }
  const ratio = pixelRatio();
  return (
    <Box
      sx={{ width, height }}
      data-testid="slot-cell"
      data-slot={slot}
      data-url={url}
      onContextMenu={(e) => e.preventDefault()}
    >
      <Box data-testid={`g${slot}`} onClick={onTap} sx={{ width: "100%", height: "100%", cursor: "pointer" }}>
        <Thumbnail
          id={url}
          load={(signal) => load({ width: width * ratio, height: height * ratio }, signal)}
          errorImage={PICTURE_ERROR_ASSET}
        />
      </Box>
    </Box>
  );
}
