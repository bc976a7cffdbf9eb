import { useScreenState } from "../../app/screen_state";
import { useTopInset } from "../../platform/safe_area";
import { warmText } from "../../platform/warmup";
import { _PhotoTakePreviewPageState } from "./photo_take_preview_state";
import { TEXT_SAMPLES } from "./photo_take_preview_view";

/** The route "/photo_take_preview": the shot cut to 4:3, uploaded on "ＯＫ". */
export function PhotoTakePreviewPage() {
  const s = useScreenState((c) => new _PhotoTakePreviewPageState(c));
  s.top_inset = useTopInset();
  return s.build();
}

/** Lays the screen's texts out once, ahead of its first drawing after a shot. */
export function preparePhotoTakePreview(): void {
  warmText(TEXT_SAMPLES);
}
