import { useScreenState } from "../../app/screen_state";
import { _PhotoDetailPageState } from "./photo_detail_state";

/** The route "/photo_detail": one stored photo full size, paged over the 10 slots. */
export function PhotoDetailPage() {
  return useScreenState((c) => new _PhotoDetailPageState(c)).build();
}
