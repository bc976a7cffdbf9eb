import { Menu, MenuItem } from "@mui/material";
import { useNavigator, useRoute } from "../../app/context";

export const LOGOUT = "logout";

/**
 * The log-out menu under the header's name, on a dialog route of its own: its history entry makes
 * the back key close it, as it closes a dialog, instead of leaving the app. It closes at once with
 * the choice, or with none on a tap outside or the back key.
 */
export function LogoutMenu({ anchor }: { anchor: HTMLElement }) {
  const nav = useNavigator();
  const { route } = useRoute();
  return (
    <Menu
      anchorEl={anchor}
      open
      onClose={() => nav.popRoute(route)}
      anchorOrigin={{ vertical: "top", horizontal: "left" }}
      transformOrigin={{ vertical: -32, horizontal: -1 }}
      disablePortal
    >
      <MenuItem onClick={() => nav.popRoute(route, LOGOUT)}>ログアウト</MenuItem>
    </Menu>
  );
}
