import type { Size } from "./jpeg_protocol";

/** The size at which a picture of `picture` fits inside `box`. */
export function fitInside(box: Size, picture: Size): Size {
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}
