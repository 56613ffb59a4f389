/**
 * What one page costs per display frame, for the browser benchmarks: script time in animation-frame
 * callbacks (with the microtasks they leave, where React renders), style recalculations, layouts and
 * paints of the page's own frame (from Chrome's trace), and frames dropped (gaps between the frames of
 * an animation). CPU slowed down `rate` times by Chrome itself.
 */
import type { CDPSession, Page } from '@playwright/test';

/** Installed before the page's own scripts (page.addInitScript). */
export function installFrameMeter(): void {
  const w = window as unknown as {
    frameMs_: Map<number, number>;
    metering_: boolean;
  };
  w.frameMs_ = new Map();
  w.metering_ = false;
  const original = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    original((ts) => {
      const start = performance.now();
      try {
        callback(ts);
      } finally {
        // After the microtasks the callback queued (a render flushes in one).
        const done = () => {
          if (w.metering_) w.frameMs_.set(ts, (w.frameMs_.get(ts) ?? 0) + performance.now() - start);
        };
        queueMicrotask(() => queueMicrotask(() => queueMicrotask(done)));
      }
    });
}

export interface FrameReport {
  frames: number;
  droppedFrames: number;
  scriptMsPerFrame: number;
  /** Median script time of the frames that ran any callback. */
  medianScriptMsPerBusyFrame: number;
  stylePerFrame: number;
  layoutPerFrame: number;
  paintPerFrame: number;
  styleLayoutPaintMsPerFrame: number;
}

const TRACE_CATEGORIES = 'devtools.timeline';
/** How long a page is left to settle once in front, before its frames are counted (BENCH_SETTLE_SECONDS). */
const SETTLE_MS = Number(process.env.BENCH_SETTLE_SECONDS ?? 1) * 1000;
/** Under the 200 ms pause between two glides of a car reported every 2 s. */
const MOVING_GAP_MS = 180;

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  args?: { data?: { frame?: string }; beginData?: { frame?: string } };
}

const frameOf = (e: TraceEvent) => e.args?.data?.frame ?? e.args?.beginData?.frame;

/** The trace events recorded while `run` runs. */
async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  try {
    await run();
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

const median = (values: number[]) => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** One sample of `sampleMs` on `page`, its CPU slowed down `rate` times. */
export async function meterFrames(page: Page, cdp: CDPSession, rate: number, sampleMs: number): Promise<FrameReport> {
  // A page behind another tab gets a frame a second: the page measured is the one in front.
  await page.bringToFront();
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const frameId = frameTree.frame.id;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // A page back in front redraws all it dropped while hidden or frozen, and runs the timers and
  // messages held meanwhile: that is its return, not the steady frames measured here.
  await page.waitForTimeout(SETTLE_MS);
  let sample = { busy: [] as number[], busyAt: [] as number[] };
  try {
    const events = await traced(cdp, async () => {
      await page.evaluate(() => {
        const w = window as unknown as { frameMs_: Map<number, number>; metering_: boolean };
        w.frameMs_.clear();
        w.metering_ = true;
      });
      await page.waitForTimeout(sampleMs);
      sample = await page.evaluate(() => {
        const w = window as unknown as { frameMs_: Map<number, number>; metering_: boolean };
        w.metering_ = false;
        return { busy: [...w.frameMs_.values()], busyAt: [...w.frameMs_.keys()] };
      });
    });
    const ours = events.filter((e) => e.ph === 'X' && (frameOf(e) === undefined || frameOf(e) === frameId));
    const named = (name: string) => ours.filter((e) => e.name === name && frameOf(e) === frameId);
    const style = named('UpdateLayoutTree');
    const layout = named('Layout');
    const paint = named('Paint');
    const interval = 1000 / 60;
    // Per frame of a 60 Hz display over the whole sample, the same for every page.
    const frames = Math.round(sampleMs / interval);
    // Between two frames of an animation (callbacks under MOVING_GAP_MS apart), a gap of n display
    // intervals is n − 1 frames missed. A longer pause is the animation at rest, not a drop: the
    // display gives no frame while nothing asks for one.
    const at = [...sample.busyAt].sort((x, y) => x - y);
    let dropped = 0;
    for (let i = 1; i < at.length; i++) {
      const gap = at[i] - at[i - 1];
      if (gap < MOVING_GAP_MS) dropped += Math.max(0, Math.round(gap / interval) - 1);
    }
    const per = (n: number) => Number((n / Math.max(1, frames)).toFixed(3));
    const ms = (list: TraceEvent[]) => list.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
    return {
      frames,
      droppedFrames: dropped,
      scriptMsPerFrame: per(sample.busy.reduce((s, v) => s + v, 0)),
      medianScriptMsPerBusyFrame: Number(median(sample.busy).toFixed(3)),
      stylePerFrame: per(style.length),
      layoutPerFrame: per(layout.length),
      paintPerFrame: per(paint.length),
      styleLayoutPaintMsPerFrame: per(ms(style) + ms(layout) + ms(paint)),
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** Stops a page's timers and frames while another is measured, and lets it go on after. */
export async function frozen<T>(cdp: CDPSession, run: () => Promise<T>): Promise<T> {
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  try {
    return await run();
  } finally {
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  }
}

/** "median (min–max)" of a list of figures. */
export function spread(values: number[], digits = 2): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(sorted))} (${f(sorted[0])}–${f(sorted[sorted.length - 1])})`;
}
