/** The home's sheets arrive in their own chunk: the bottom-sheet libraries stay off the sign-in path. */
export const loadHomeSheets = () => import('./home_sheets');
