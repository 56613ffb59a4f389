/*
 * Drives the controller with hand-advanced frames in place of the display's, so each value follows
 * exactly from elapsed time over duration. The listener's recorded values show when it was called,
 * and the pending count shows whether a frame is still asked for.
 */
import { FakeFrames } from '@/testing/fake_frames';

import { AnimationController } from './animation_controller';

describe('AnimationController', () => {
  it('runs linearly from 0 to 1 over its duration, then stops asking for frames', () => {
    const frames = new FakeFrames();
    const seen: number[] = [];
    const c = new AnimationController(1000, frames);
    c.addListener(() => seen.push(c.value));
    c.forward();
    frames.advance(250);
    frames.advance(250);
    // The total is now 1100 ms of 1000, and the ratio 1.1 is clamped to 1.
    frames.advance(600);
    expect(seen).toEqual([0, 0.25, 0.5, 1]);
    expect(frames.pending).toBe(0);
    expect(c.isAnimating).toBe(false);
  });

  it('a restart begins again at 0 from the current time; dispose ends the frames', () => {
    const frames = new FakeFrames();
    const c = new AnimationController(1000, frames);
    const seen: number[] = [];
    c.addListener(() => seen.push(c.value));
    c.forward();
    frames.advance(600);
    c.forward();
    frames.advance(500);
    // 600/1000 gives 0.6, the restart reports 0 at once, and 500 ms counted from the restart gives
    // 0.5.
    expect(seen).toEqual([0, 0.6, 0, 0.5]);
    c.dispose();
    frames.advance(100);
    expect(seen).toHaveLength(4);
    expect(frames.pending).toBe(0);
  });

  it.each([
    ['stops', (c: AnimationController) => c.stop(), [0, 0.2]],
    ['restarts', (c: AnimationController) => c.forward(), [0, 0.2, 0, 0.3, 0.6]],
  ])('a listener that %s it leaves one frame at the most asked for', (_case, act, expected) => {
    const frames = new FakeFrames();
    const c = new AnimationController(1000, frames);
    const seen: number[] = [];
    let acted = false;
    c.addListener(() => {
      seen.push(c.value);
      // Skips the call at 0 that forward() makes synchronously, and acts once, since a restart
      // calls this listener again from within itself.
      if (c.value > 0 && !acted) {
        acted = true;
        act(c);
      }
    });
    c.forward();
    frames.advance(200);
    expect(frames.pending).toBeLessThanOrEqual(1);
    frames.advance(300);
    frames.advance(300);
    expect(seen).toEqual(expected);
  });
});
