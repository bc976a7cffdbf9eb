import { createContext, useContext } from "react";
import type { Services } from "../platform/services";
import type { ActiveRoute, Navigator } from "./navigator";

export const ServicesContext = createContext<Services | null>(null);
export const NavigatorContext = createContext<Navigator | null>(null);

export interface RouteInfo {
  route: ActiveRoute;
  isTop: boolean;
  /** The layer is drawn: not a screen covered by another, nor on its way out. */
  shown: boolean;
  /** A closed dialog still drawn while it animates out. */
  leaving?: boolean;
}
export const RouteContext = createContext<RouteInfo | null>(null);

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} is missing above this component`);
  return value;
}

export const useServices = () => required(useContext(ServicesContext), "ServicesContext");
export const useNavigator = () => required(useContext(NavigatorContext), "NavigatorContext");
export const useRoute = () => required(useContext(RouteContext), "RouteContext");
