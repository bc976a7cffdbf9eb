import { Typography } from "@mui/material";
import { EmptyAppBar } from "./EmptyAppBar";

/** A screen that has nothing to show yet but a line of text under the tinted status bar. */
export function Waiting({ text }: { text: string }) {
  return (
    <>
      <EmptyAppBar />
      <Typography sx={{ p: 2 }}>{text}</Typography>
    </>
  );
}
