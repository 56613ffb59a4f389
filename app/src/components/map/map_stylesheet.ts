/** Where the build serves MapLibre's stylesheet (copied into app/public by scripts/copy-maplibre-worker.mjs). */
export const STYLESHEET_PATH = '/maplibre-gl.css';

let loading: Promise<void> | null = null;

/**
 * Adds MapLibre's stylesheet to the page when the map library comes, not with the first page: it
 * would block the sign-in screen's first paint. Settles once the sheet has loaded, so that the
 * first map draws with its controls in place; a failed sheet only costs their looks.
 */
export function loadMapStylesheet(doc: Document = document): Promise<void> {
  loading ??= new Promise<void>((resolve) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLESHEET_PATH;
    link.setAttribute('data-testid', 'map-stylesheet');
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
    doc.head.appendChild(link);
  });
  return loading;
}
