/** Messages the page posts to the service worker. */
export type AppWorkerMessage =
  /** A waiting new version: take over now (the page reloads once it has, at a start or the update link). */
  | { type: "SKIP_WAITING" }
  /** Log-out: drop every stored photo, and the replies still on their way. */
  | { type: "FORGET_PHOTOS" };

/** The service worker's store of photos revalidated against the photo server. */
export const PHOTO_CACHE = "photos";
