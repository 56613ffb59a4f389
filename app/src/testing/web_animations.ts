/** A Web Animation as the tests see it: where it runs, what it animates, and its cancel. */
export interface RecordedAnimation {
  element: Element;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancel: jest.Mock;
}

type Animate = (keyframes: Keyframe[], options: KeyframeAnimationOptions) => Partial<Animation>;

/**
 * jsdom has no Web Animations: for each test of the calling file, every `element.animate` call
 * is recorded (in the returned list, emptied before each test) and `animate` removed after it.
 */
export function recordWebAnimations(): RecordedAnimation[] {
  const animations: RecordedAnimation[] = [];
  beforeEach(() => {
    animations.length = 0;
    (HTMLElement.prototype as unknown as { animate: Animate }).animate = function (this: Element, keyframes, options) {
      const cancel = jest.fn();
      animations.push({ element: this, keyframes, options, cancel });
      return { cancel, startTime: null };
    };
  });
  afterEach(() => {
    delete (HTMLElement.prototype as unknown as { animate?: Animate }).animate;
  });
  return animations;
}
