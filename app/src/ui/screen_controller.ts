/**
 * What every screen controller shares: the view's subscription (a version that changes on each
 * change, read through `useSyncExternalStore`), one start and one dispose, and the timers that
 * dispose must stop. A controller keeps only its own behaviour.
 */

export type Listener = () => void;
export type Timer = ReturnType<typeof setTimeout>;

export abstract class ScreenController {
  private _version = 0;
  private readonly _listeners = new Set<Listener>();
  private _started = false;
  private _disposed = false;
  private _batching = false;
  private readonly _timeouts = new Set<Timer>();
  private readonly _intervals = new Set<Timer>();
  private readonly _waits = new Set<() => void>();
  private readonly _dialogs: DialogSlot<unknown, unknown>[] = [];

  /** Changes on every state change; the view re-renders when it does. */
  get version(): number {
    return this._version;
  }

  /** Started and not yet disposed: asynchronous steps check it after each wait. */
  get mounted(): boolean {
    return this._started && !this._disposed;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The screen is shown. Only the first call counts, and none after dispose. */
  start(): void | Promise<void> {
    if (this._started || this._disposed) return;
    this._started = true;
    return this.onStart();
  }

  /** Once the view's first frame is drawn, for the work that may wait for it; only while mounted. */
  afterFirstFrame(): void | Promise<void> {
    if (!this.mounted) return;
    return this.onFirstFrame();
  }

  /** The screen is gone: timers stop, listeners go, and every later change is ignored. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const id of this._timeouts) clearTimeout(id);
    for (const id of this._intervals) clearInterval(id);
    this._timeouts.clear();
    this._intervals.clear();
    for (const done of [...this._waits]) done();
    // An open dialog's flow ends quietly: its awaiter finds the screen gone.
    for (const slot of this._dialogs) slot.close();
    try {
      this.onDispose();
    } finally {
      this._listeners.clear();
    }
  }

  protected onStart(): void | Promise<void> {}

  protected onFirstFrame(): void | Promise<void> {}

  /** Lets go of what the controller holds beyond its timers and dialogs (subscriptions, sockets). */
  protected onDispose(): void {}

  /** Tells the view; nothing once disposed, nothing inside `batch` until it ends. */
  protected changed(): void {
    if (this._disposed || this._batching) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Several changes that the view sees as one. */
  protected batch(change: () => void): void {
    const outer = this._batching;
    this._batching = true;
    try {
      change();
    } finally {
      this._batching = outer;
    }
    this.changed();
  }

  /** Runs `run` once after `ms`, unless the controller is disposed first. */
  protected after(ms: number, run: () => void): Timer | undefined {
    if (this._disposed) return undefined;
    const id = setTimeout(() => {
      this._timeouts.delete(id);
      run();
    }, ms);
    this._timeouts.add(id);
    return id;
  }

  /** Runs `run` every `ms` until cancelled or disposed. */
  protected every(ms: number, run: () => void): Timer | undefined {
    if (this._disposed) return undefined;
    const id = setInterval(run, ms);
    this._intervals.add(id);
    return id;
  }

  /** Stops a timer of `after` or `every`; undefined is allowed. */
  protected cancel(id: Timer | undefined): void {
    if (id === undefined) return;
    if (this._timeouts.delete(id)) clearTimeout(id);
    if (this._intervals.delete(id)) clearInterval(id);
  }

  /** A dialog slot that tells the view of its changes and closes on dispose. */
  protected dialogSlot<D, A>(dismissed: A): DialogSlot<D, A> {
    const slot = new DialogSlot<D, A>(
      dismissed,
      () => this.changed(),
      () => this._disposed,
    );
    this._dialogs.push(slot as DialogSlot<unknown, unknown>);
    return slot;
  }

  /** Resolves after `ms`; at once when disposed meanwhile, so the awaiter finds the screen gone. */
  protected wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this._waits.delete(done);
        resolve();
      };
      if (this.after(ms, done) === undefined) resolve();
      else this._waits.add(done);
    });
  }
}

/**
 * One dialog at a time, shown by the view and answered through `answer`. A newer dialog, `close`
 * and the owner's dispose close the open one with `dismissed`; once the owner is gone, asking
 * answers `dismissed` at once.
 */
export class DialogSlot<D, A> {
  private _open: { dialog: D; resolve: (answer: A) => void } | undefined;

  constructor(
    private readonly dismissed: A,
    private readonly onChange: () => void,
    private readonly gone: () => boolean = () => false,
  ) {}

  get current(): D | undefined {
    return this._open?.dialog;
  }

  ask(dialog: D): Promise<A> {
    this._settle(this.dismissed);
    if (this.gone()) return Promise.resolve(this.dismissed);
    return new Promise<A>((resolve) => {
      this._open = { dialog, resolve };
      this.onChange();
    });
  }

  answer(answer: A): void {
    this._settle(answer);
  }

  close(): void {
    this._settle(this.dismissed);
  }

  private _settle(answer: A): void {
    const open = this._open;
    if (!open) return;
    this._open = undefined;
    this.onChange();
    open.resolve(answer);
  }
}
