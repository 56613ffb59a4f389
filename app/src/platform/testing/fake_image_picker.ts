import type { ImagePicker, PickedImage, PickImageOptions } from '@/platform/image_picker/types';

type Answer = PickedImage | null | Error | Promise<PickedImage | null>;

/** A gallery that answers from a script; each pick takes the next answer (null = cancelled). */
export class FakeImagePicker implements ImagePicker {
  readonly requests: PickImageOptions[] = [];
  private readonly answers: Answer[] = [];

  /** Queues what the next picks return. */
  willAnswer(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pickFromGallery(options: PickImageOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export function pickedImage(uri = 'file:///cache/licence.jpg'): PickedImage {
  return { uri, width: 1200, height: 800 };
}
