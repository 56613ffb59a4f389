/** Where the home's floating pieces sit, from the mode, the safe-area insets and the screen height. */

/** Map padding under the bottom panel, above the bottom inset: the idle panel, then the composer. */
export const IDLE_PANEL_ROOM = 280;
export const ROUTE_PANEL_ROOM = 380;
export const EDGE = 16;
export const BUTTON_SIZE = 48;

export interface HomeInsets {
  top: number;
  bottom: number;
}

/** The map's bottom padding: the map centre stays in the part the panel leaves free. */
export function mapBottomPadding(routeMode: boolean, insets: HomeInsets): number {
  return insets.bottom + (routeMode ? ROUTE_PANEL_ROOM : IDLE_PANEL_ROOM);
}

/** Room for the route card at the top of route mode: fitted routes stay clear of it. */
export function mapTopPadding(routeMode: boolean, routeCardBottom: number): number {
  return routeMode ? Math.max(0, Math.round(routeCardBottom)) : 0;
}

/** Top of the zoom and my-location column; lower in route mode, under the route card. */
export function controlsTop(routeMode: boolean, insets: HomeInsets): number {
  return insets.top + (routeMode ? 120 : 80);
}

/** Top of the address bubble and pin, so that the pin's foot marks the padded map centre. */
export function centerPinGroupTop(screenHeight: number, insets: HomeInsets): number {
  return (screenHeight - insets.bottom - IDLE_PANEL_ROOM) / 2 - 120;
}

/** Top of route mode's back button, halfway down the map part above the composer. */
export function backButtonTop(screenHeight: number, insets: HomeInsets): number {
  return insets.top + (screenHeight - insets.top - ROUTE_PANEL_ROOM) / 2 - BUTTON_SIZE / 2;
}
