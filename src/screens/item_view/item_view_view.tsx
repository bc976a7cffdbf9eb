/*
 * Draws the item overview from the page state passed in and keeps no state of its own. Each render
 * reads the item's texts, the cells and the completion test from that object, and button clicks
 * and drag reports go back to its methods. Those methods change the item or the cell order, and
 * the next build shows the result.
 */
import { Box, Button, Divider, IconButton, SvgIcon, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { TitleBar } from "../../ui/TitleBar";
import type { _ItemViewPageState } from "./item_view_state";
import { PhotoGrid } from "./photo_grid";

export const LABEL_COMPLETE = "完了してQRコード読込みへ";
export const LABEL_START = "撮影開始";

/** Material's "arrow back" outline. */
function ArrowLeft() {
  return (
    <SvgIcon>
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </SvgIcon>
  );
}

/**
 * Without `size` the font size stays undefined, so the text keeps Typography's default.
 */
function SectionBar({ text, size }: { text: string; size?: number }) {
  return (
    <Box sx={{ bgcolor: "grey.300", px: 1, py: 0.5, mt: 1 }}>
      <Typography sx={{ fontSize: size }}>{text}</Typography>
    </Box>
  );
}

/** "完了してQRコード読込みへ" once all 10 photos exist, else "撮影開始". */
function ActionButton({ s }: { s: _ItemViewPageState }) {
  // Read once per render, so label, font size and click action agree. A photo_count of "10" is not
  // enough: processstate must also be "1001", else the start button stays.
  const complete = s.can_complete;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", px: 1, pb: 1 }}>
      <Button
        variant="contained"
        sx={{ fontSize: complete ? 18 : 20 }}
        onClick={() => void (complete ? s.complete_photographing() : s.goto_photo_take())}
      >
        {complete ? LABEL_COMPLETE : LABEL_START}
      </Button>
    </Box>
  );
}

/** Empty until the item has loaded; then the header and one scrollable column. */
export function item_view_view(s: _ItemViewPageState): ReactNode {
  // A failed first load leaves the page blank, title bar included. A later failed reload keeps the
  // old item, so the page stays up.
  if (!s._tgt_item) return null;
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <TitleBar>
        <Typography variant="h6" noWrap sx={{ flex: 1 }}>
          {`${s.user_name}でログイン中`}
        </Typography>
        <IconButton edge="end" color="inherit" aria-label="戻る" onClick={() => s.close()}>
          <ArrowLeft />
        </IconButton>
      </TitleBar>
      {/* No overscroll: a stray sideways drag must not turn into the browser's back gesture. */}
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "none" }}
        data-testid="item-view-body"
      >
        <Typography sx={{ fontSize: 50, textAlign: "center", lineHeight: 1.3 }}>
          {s.item_text("management_number")}
        </Typography>
        <ActionButton s={s} />
        <SectionBar text="商品情報" size={20} />
        <Typography sx={{ fontSize: 20, px: 1 }}>{s.item_text("itemtitle")}</Typography>
        <Divider />
        <Typography sx={{ fontSize: 20, textAlign: "center" }}>{s.item_text("itemrank_name")}</Typography>
        <Divider />
        <Typography sx={{ fontSize: 15, px: 1, whiteSpace: "pre-wrap" }}>
          {s.item_text("description")}
        </Typography>
        <SectionBar text="撮影一覧" />
        <PhotoGrid
          cells={s.imgs}
          callbacks={{
            // Indexes count positions in `s.imgs`, not slot numbers. This call holds back remaking
            // the cells until one of the next two ends the drag.
            onDragStarted: (i) => s.on_drag_started(i),
            onDropInPlace: (i) => s.on_drop_in_place(i),
            // With photo_count "4" the last movable index is 3: 0 to 2 turns A B C D into B C A D,
            // while a drop at 4 is refused with an alert.
            onReorder: (from, to) => s.on_reorder(from, to),
          }}
        />
        <SectionBar text="出品説明担当者" />
        <Typography sx={{ fontSize: 50, textAlign: "center", lineHeight: 1.3 }}>
          {`（${s.item_text("created_user_name")}）`}
        </Typography>
      </Box>
    </Box>
  );
}
