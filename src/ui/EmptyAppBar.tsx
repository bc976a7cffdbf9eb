import { Box } from "@mui/material";
import { useEffect } from "react";
import { PRIMARY_BLUE } from "../app/theme";
import { setStatusBarColor } from "../platform/page";

/** A top bar of no size: only the system status bar above it is tinted blue. */
export function EmptyAppBar() {
  useEffect(() => setStatusBarColor(PRIMARY_BLUE), []);
  return <Box component="header" sx={{ height: 0, width: 0, bgcolor: "primary.main" }} />;
}
