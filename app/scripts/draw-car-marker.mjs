/* global document, Buffer */
// Draws assets/images/car_marker.png (a car seen from above, nose to the north) on a Chromium canvas.
// Run once from app/: node scripts/draw-car-marker.mjs [path-to-chromium]
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * Resolves playwright-core from the e2e package, where it is looked up as if required by that
 * package.
 */
const require = createRequire(new URL('../../e2e/package.json', import.meta.url));
const { chromium } = require('playwright-core');
const executablePath = process.argv[2] ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

const W = 32;
const H = 60;

const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
/**
 * The callback runs inside the page and cannot see this script's variables, so the size goes in as
 * an argument and the picture comes back as a string.
 */
const dataUrl = await page.evaluate(
  ([w, h]) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d');
    // r is one radius or four, clockwise from the top left: [12, 12, 8, 8] rounds the nose more
    // than the tail.
    const body = (x, y, bw, bh, r, fill) => {
      g.beginPath();
      g.roundRect(x, y, bw, bh, r);
      g.fillStyle = fill;
      g.fill();
    };
    // soft shadow, body, roof, windscreens, lights
    g.shadowColor = 'rgba(0,0,0,0.35)';
    g.shadowBlur = 3;
    body(3, 2, w - 6, h - 4, [12, 12, 8, 8], '#2B2F33');
    // With no blur and no offset the canvas draws no shadow, so only the outer body casts one.
    g.shadowBlur = 0;
    body(5, 4, w - 10, h - 8, [10, 10, 6, 6], '#3C4248');
    body(7, 20, w - 14, 22, 4, '#2B2F33');
    g.fillStyle = '#9FD6F0';
    g.beginPath();
    g.moveTo(7, 19);
    // The control point at y = 10 pulls the curve up to y = 14.5 at its middle.
    g.quadraticCurveTo(w / 2, 10, w - 7, 19);
    g.lineTo(w - 9, 24);
    g.lineTo(9, 24);
    g.closePath();
    g.fill();
    g.beginPath();
    g.moveTo(9, 44);
    g.lineTo(w - 9, 44);
    g.lineTo(w - 8, 49);
    g.quadraticCurveTo(w / 2, 53, 8, 49);
    g.closePath();
    g.fill();
    g.fillStyle = '#FFF3B0';
    body(6, 3, 6, 3, 1.5, '#FFF3B0');
    // Mirrors the left light: x runs from 20 to 26 in a width of 32, against 6 to 12.
    body(w - 12, 3, 6, 3, 1.5, '#FFF3B0');
    body(6, h - 6, 6, 2.5, 1, '#EA4335');
    body(w - 12, h - 6, 6, 2.5, 1, '#EA4335');
    return c.toDataURL('image/png');
  },
  [W, H],
);
await browser.close();
// The image's base64 text follows the comma of the data URL.
writeFileSync(
  new URL('../assets/images/car_marker.png', import.meta.url),
  Buffer.from(dataUrl.split(',')[1], 'base64'),
);
console.log(`car_marker.png ${W}x${H}`);
