import { Box } from "@mui/material";
import { PICTURE_ERROR_ASSET } from "../../ui/assets";
import { NetworkImage } from "../../ui/NetworkImage";

export interface CellProps {
  /** 1 to 10, or null for a spacer. */
  slot: number | null;
  width: number;
  height: number;
  /** The thumbnail's photo image URL; null for a spacer. */
  url: string | null;
  onTap?: () => void;
}

/** One place of the photo grid: a slot's thumbnail in its tap area, or an empty spacer. */
export function SlotCell({ slot, width, height, url, onTap }: CellProps) {
  if (slot === null || url === null) {
    return <Box sx={{ width, height }} data-testid="spacer-cell" />;
  }
  return (
    <Box
      sx={{ width, height }}
      data-testid="slot-cell"
      data-slot={slot}
      onContextMenu={(e) => e.preventDefault()}
    >
      <Box data-testid={`g${slot}`} onClick={onTap} sx={{ width: "100%", height: "100%", cursor: "pointer" }}>
        <NetworkImage url={url} errorImage={PICTURE_ERROR_ASSET} />
      </Box>
    </Box>
  );
}
