import { Box, Typography } from "@mui/material";

/** Stands in for a screen that has not been built yet. */
export function RoutePlaceholder({ name }: { name: string }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5">{name}</Typography>
    </Box>
  );
}
