/*
 * Builds the camera page's icons from SVG shapes as MUI components. They accept `sx` and take the
 * text colour around them, so a container can turn them white at once.
 */
import { createSvgIcon } from "@mui/material/utils";

// Material Design icons (Apache 2.0), drawn by MUI's SvgIcon.
export const CameraIcon = createSvgIcon(
  <>
    <circle cx="12" cy="12" r="3.2" />
    <path d="M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5" />
  </>,
  "PhotoCamera",
);

/**
 * The string given last goes into the component's display name and draws nothing.
 */
export const SunIcon = createSvgIcon(
  <path d="m6.76 4.84-1.8-1.79-1.41 1.41 1.79 1.79zM4 10.5H1v2h3zm9-9.95h-2V3.5h2zm7.45 3.91-1.41-1.41-1.79 1.79 1.41 1.41zm-3.21 13.7 1.79 1.8 1.41-1.41-1.8-1.79zM20 10.5v2h3v-2zm-8-5c-3.31 0-6 2.69-6 6s2.69 6 6 6 6-2.69 6-6-2.69-6-6-6m-1 16.95h2V19.5h-2zm-7.45-3.91 1.41 1.41 1.79-1.8-1.41-1.41z" />,
  "WbSunny",
);

export const MinusIcon = createSvgIcon(<path d="M19 13H5v-2h14z" />, "Remove");

export const PlusIcon = createSvgIcon(<path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />, "Add");
