import { AppBar, Toolbar } from "@mui/material";
import type { ReactNode } from "react";
import { BannerUnderBar } from "./ServerBanner";

/** A screen's title bar, with the server banner under it: the first children of a flex column. */
export function TitleBar({ children }: { children: ReactNode }) {
  return (
    <>
      <AppBar position="static">
        <Toolbar>{children}</Toolbar>
      </AppBar>
      <BannerUnderBar />
    </>
  );
}
