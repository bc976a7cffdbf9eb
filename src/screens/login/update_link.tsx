import { Link } from "@mui/material";

/** "アプリを更新 " in blue at 20 px; a tap runs `onTap`. */
export default function UpdateLink({ onTap }: { onTap: () => void }) {
  return (
    <Link
      component="button"
      type="button"
      underline="none"
      onClick={onTap}
      sx={{ color: "primary.main", fontSize: 20 }}
    >
      アプリを更新{" "}
    </Link>
  );
}
