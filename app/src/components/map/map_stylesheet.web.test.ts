/*
 * Two calls made before the sheet has loaded must share one link element and one outcome, which
 * stays pending until the link's load event fires.
 */
import { loadMapStylesheet, STYLESHEET_PATH } from './map_stylesheet';

it('adds the stylesheet once and settles when it has loaded', async () => {
  let settled = false;
  const first = loadMapStylesheet().then(() => {
    settled = true;
  });
  const again = loadMapStylesheet();
  const links = document.head.querySelectorAll('link[rel="stylesheet"]');
  expect(links).toHaveLength(1);
  expect(links[0].getAttribute('href')).toBe(STYLESHEET_PATH);
  await Promise.resolve();
  expect(settled).toBe(false);
  links[0].dispatchEvent(new Event('load'));
  await first;
  await again;
  expect(settled).toBe(true);
});
