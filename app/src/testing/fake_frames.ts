/*
 * Stands in for the display's frame loop, so that animation code runs step by step under the
 * test's control.
 */
import type { FrameScheduler } from '@/ui/animation_controller';

/** Display frames on a hand-moved clock: `advance(ms)` moves the clock and draws one frame. */
export class FakeFrames implements FrameScheduler {
  time = 0;
  private _next = 1;
  private readonly _pending = new Map<number, () => void>();

  now = () => this.time;
  request = (callback: () => void) => {
    const handle = this._next++;
    this._pending.set(handle, callback);
    return handle;
  };
  cancel = (handle: number) => {
    this._pending.delete(handle);
  };

  get pending(): number {
    return this._pending.size;
  }

  advance(ms: number): void {
    this.time += ms;
    // Copied and emptied before any callback runs: one that requests another frame waits for the
    // next `advance`.
    const callbacks = [...this._pending.values()];
    this._pending.clear();
    for (const c of callbacks) c();
  }
}
