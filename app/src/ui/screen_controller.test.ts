/*
 * Exercises the controller's lifecycle through a small subclass whose counters show which
 * callbacks got through. Fake timers drive the poll, the one-shot and the waits, so elapsed time
 * is exact and pending timers can be counted. Most cases start the probe, change or dispose it,
 * then check what still arrives. The last group tests the dialog slot by itself, with a plain
 * callback in place of a controller.
 */
import { DialogSlot, ScreenController } from './screen_controller';

/** A controller with a poll, a one-shot timer, a wait and a dialog, counting what reaches it. */
class Probe extends ScreenController {
  starts = 0;
  disposals = 0;
  ticks = 0;
  fired = 0;
  value = 0;
  poll: ReturnType<typeof setInterval> | undefined;
  /**
   * `false` is the dismissed answer, which an awaiter gets when the dialog closes without a real
   * one.
   */
  readonly dialog = this.dialogSlot<string, boolean>(false);

  protected override onStart(): void {
    this.starts++;
    // The handle is kept so that `stopPoll` can cancel this timer without touching the one-shot.
    this.poll = this.every(1000, () => this.ticks++);
    this.after(5000, () => this.fired++);
  }

  protected override onDispose(): void {
    this.disposals++;
  }

  set(value: number): void {
    this.value = value;
    this.changed();
  }

  setTwice(): void {
    this.batch(() => {
      // Each `set` calls `changed`, which returns early while the batch flag is up; `batch` then
      // calls it once at the end.
      this.set(1);
      this.set(2);
    });
  }

  stopPoll(): void {
    this.cancel(this.poll);
  }

  /** Waits, then says whether the screen is still there. */
  async waitThenMounted(ms: number): Promise<boolean> {
    // The wait also resolves on dispose, never rejects, so `mounted` is what tells a completed
    // wait from one cut short.
    await this.wait(ms);
    return this.mounted;
  }
}

describe('ScreenController', () => {
  let probe: Probe;
  beforeEach(() => {
    jest.useFakeTimers();
    probe = new Probe();
  });
  afterEach(() => {
    // Runs while the fake timers are still installed, so the probe's ids are cleared by the clock
    // that issued them. A test that has already disposed is unaffected, as a second dispose
    // returns at once.
    probe.dispose();
    jest.useRealTimers();
  });

  it('starts once: a second start runs nothing and adds no second poll', () => {
    expect(probe.mounted).toBe(false);
    probe.start();
    probe.start();
    expect(probe.starts).toBe(1);
    expect(probe.mounted).toBe(true);
    // One poll of 1000 ms ticks three times in 3000 ms; a second poll would make it six.
    jest.advanceTimersByTime(3000);
    expect(probe.ticks).toBe(3);
  });

  it('passes the first frame on only while mounted', () => {
    const seen = jest.fn();
    class Framed extends Probe {
      protected override onFirstFrame(): void {
        seen();
      }
    }
    const framed = new Framed();
    // Not started yet, so this call is dropped, as is the one after dispose; the call in between
    // is the single one counted.
    framed.afterFirstFrame();
    framed.start();
    framed.afterFirstFrame();
    framed.dispose();
    framed.afterFirstFrame();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('never starts after dispose, and disposes once', () => {
    probe.dispose();
    probe.start();
    probe.dispose();
    expect(probe.starts).toBe(0);
    expect(probe.disposals).toBe(1);
    expect(probe.mounted).toBe(false);
    // The refused `start` returned before `onStart`, so neither the poll nor the one-shot was
    // created.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('tells each listener of a change and bumps the version, until unsubscribed', () => {
    const seen: number[] = [];
    const stop = probe.subscribe(() => seen.push(probe.value));
    const before = probe.version;
    probe.set(7);
    expect(seen).toEqual([7]);
    expect(probe.version).not.toBe(before);
    stop();
    probe.set(8);
    expect(seen).toEqual([7]);
  });

  it('shows a batch of changes as one', () => {
    const listener = jest.fn();
    probe.subscribe(listener);
    probe.setTwice();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(probe.value).toBe(2);
  });

  it('ignores changes and subscriptions after dispose', () => {
    const listener = jest.fn();
    probe.subscribe(listener);
    probe.start();
    probe.dispose();
    const version = probe.version;
    probe.set(3);
    // Subscribing after dispose still returns a function, one that does nothing, so a view's
    // cleanup can call it without a check.
    probe.subscribe(listener)();
    expect(listener).not.toHaveBeenCalled();
    expect(probe.version).toBe(version);
  });

  it('stops every timer on dispose, the poll and the pending one-shot alike', () => {
    probe.start();
    // The 1000 ms poll and the 5000 ms one-shot.
    expect(jest.getTimerCount()).toBe(2);
    probe.dispose();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10_000);
    expect(probe.ticks).toBe(0);
    expect(probe.fired).toBe(0);
  });

  it('cancels one timer and leaves the others running', () => {
    probe.start();
    probe.stopPoll();
    // Long enough for five ticks had the poll survived, and just enough for the one-shot, which
    // leaves no timer behind once fired.
    jest.advanceTimersByTime(5000);
    expect(probe.ticks).toBe(0);
    expect(probe.fired).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends a wait when its time comes, or at once on dispose with the screen gone', async () => {
    probe.start();
    const kept = probe.waitThenMounted(250);
    jest.advanceTimersByTime(250);
    // Awaited before the dispose below: `mounted` is read in a microtask after the timer fires,
    // and an earlier dispose would turn this answer into false.
    await expect(kept).resolves.toBe(true);

    const cut = probe.waitThenMounted(250);
    probe.dispose();
    // The clock has not moved since this wait began; dispose itself ends it.
    await expect(cut).resolves.toBe(false);
    // On a disposed controller `after` sets no timer and returns undefined, so the wait resolves
    // immediately.
    await expect(probe.waitThenMounted(250)).resolves.toBe(false);
  });

  it('closes an open dialog as dismissed on dispose, and answers later ones at once', async () => {
    probe.start();
    const asked = probe.dialog.ask('Annuler ?');
    expect(probe.dialog.current).toBe('Annuler ?');
    probe.dispose();
    await expect(asked).resolves.toBe(false);
    expect(probe.dialog.current).toBeUndefined();
    await expect(probe.dialog.ask('Encore ?')).resolves.toBe(false);
    expect(probe.dialog.current).toBeUndefined();
  });
});

describe('DialogSlot', () => {
  it('resolves with the answer, closes, and tells of the opening and the closing', async () => {
    const onChange = jest.fn();
    // Without the third argument the slot's owner never counts as gone.
    const slot = new DialogSlot<string, 'yes' | 'no' | undefined>(undefined, onChange);
    const answer = slot.ask('Supprimer ?');
    expect(slot.current).toBe('Supprimer ?');
    expect(onChange).toHaveBeenCalledTimes(1);
    slot.answer('yes');
    await expect(answer).resolves.toBe('yes');
    expect(slot.current).toBeUndefined();
    // One call from `ask` and one from settling, which clears the dialog before it resolves the
    // promise.
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('closes the older dialog as dismissed when a newer one opens; a late answer goes to the newer', async () => {
    const slot = new DialogSlot<string, boolean>(false, () => {});
    const first = slot.ask('Un');
    // `ask` settles the open dialog with the dismissed value before it stores the new one, so the
    // first awaiter is not left hanging.
    const second = slot.ask('Deux');
    await expect(first).resolves.toBe(false);
    expect(slot.current).toBe('Deux');
    slot.answer(true);
    await expect(second).resolves.toBe(true);
  });

  it('ignores an answer or a close with no dialog open', () => {
    const onChange = jest.fn();
    const slot = new DialogSlot<string, boolean>(false, onChange);
    slot.answer(true);
    slot.close();
    // With nothing open, settling returns before it notifies, so the view is not redrawn for
    // nothing.
    expect(onChange).not.toHaveBeenCalled();
  });
});
