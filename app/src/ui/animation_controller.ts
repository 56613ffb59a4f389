/**
 * A linear 0 → 1 animation over a fixed duration, driven by the display's frames. The listener
 * runs once when the animation (re)starts, at value 0, and then on every frame until 1.
 */
export interface FrameScheduler {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const displayFrames: FrameScheduler = {
  now: () => Date.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export class AnimationController {
  private _value = 0;
  private _start = 0;
  private _frame: number | undefined;
  /** The run in progress; a stop or a restart from the listener ends the frames it had asked for. */
  private _run: object | undefined;
  private _listener: (() => void) | undefined;

  constructor(
    readonly durationMs: number,
    private readonly _frames: FrameScheduler = displayFrames,
  ) {}

  get value(): number {
    return this._value;
  }
  get isAnimating(): boolean {
    return this._run !== undefined;
  }

  addListener(listener: () => void): void {
    // There is one listener slot, so adding another replaces the first.
    this._listener = listener;
  }

  removeListener(): void {
    this._listener = undefined;
  }

  /** Restarts from 0 towards 1. */
  forward(): void {
    this.stop();
    const run = {};
    this._run = run;
    this._start = this._frames.now();
    this._value = 0;
    this._listener?.();
    if (this._run === run) this._schedule();
  }

  stop(): void {
    if (this._frame !== undefined) this._frames.cancel(this._frame);
    this._frame = undefined;
    this._run = undefined;
  }

  dispose(): void {
    this.stop();
    this._listener = undefined;
  }

  private _schedule(): void {
    this._frame = this._frames.request(this._onFrame);
  }

  // One callback for every frame: a glide asks for sixty a second, and each closure would be garbage.
  // A stop or restart cancels the pending frame, so the frame that comes belongs to the run now.
  private readonly _onFrame = (): void => {
    const run = this._run;
    this._frame = undefined;
    const elapsed = this._frames.now() - this._start;
    this._value = Math.min(1, Math.max(0, elapsed / this.durationMs));
    if (this._value >= 1) this._run = undefined;
    this._listener?.();
    // The next frame is asked for after this one's work, as a browser's own animations do.
    if (run !== undefined && this._run === run) this._schedule();
  };
}
