/*
 * Exercises the browser image picker against the test page's DOM, with the encoder replaced by a
 * mock. Each case starts a pick, finds the hidden file input the picker has added to the document,
 * and settles the promise by dispatching a `change` or `cancel` event on it. The cases cover a
 * successful encoding, no choice made and an encoder that fails.
 */
import { createImagePickerOn, type ImageEncoder } from './index.web';
import type { PickImageOptions } from './types';

/**
 * Plays the user's part. `files` cannot be filled by script with a plain array, so the property is
 * redefined on the element before `change` is dispatched; null stands for an empty selection.
 */
function chooseFile(file: File | null) {
  const input = document.querySelector('input[type="file"]') as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: file ? [file] : [] });
  input.dispatchEvent(new Event('change'));
  return input;
}

describe('browser image picker', () => {
  const file = new File([new Uint8Array([1, 2, 3])], 'permis.png', { type: 'image/png' });
  let objectUrls: Blob[];

  beforeEach(() => {
    objectUrls = [];
    // Keeps each blob behind a numbered URL, so a test can tell which object a returned
    // `blob:test/1` refers to.
    URL.createObjectURL = jest.fn((blob: Blob) => {
      objectUrls.push(blob);
      return `blob:test/${objectUrls.length}`;
    });
  });

  it('opens a hidden image-only file input and hands the chosen file to the encoder', async () => {
    const encoder = jest.fn<ReturnType<ImageEncoder>, Parameters<ImageEncoder>>(async () => ({
      uri: 'blob:test/x',
      width: 800,
      height: 600,
    }));
    const click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const options: PickImageOptions = { quality: 80, maxWidth: 800 };
    const picking = createImagePickerOn(document, encoder).pickFromGallery(options);
    // No await is needed first: the picker builds and clicks its input synchronously, inside the
    // promise's executor.
    const input = document.querySelector('input[type="file"]') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    expect(input.style.display).toBe('none');
    expect(click).toHaveBeenCalled();
    chooseFile(file);
    expect(await picking).toEqual({ uri: 'blob:test/x', width: 800, height: 600 });
    expect(encoder).toHaveBeenCalledWith(file, options);
    expect(document.querySelector('input[type="file"]')).toBeNull();
    click.mockRestore();
  });

  it.each([
    ['the chooser is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['no file comes back', () => chooseFile(null)],
  ])('gives null when %s', async (_case, act) => {
    const encoder = jest.fn();
    const picking = createImagePickerOn(document, encoder).pickFromGallery({ quality: 80 });
    act(document.querySelector('input[type="file"]') as HTMLInputElement);
    expect(await picking).toBeNull();
    expect(encoder).not.toHaveBeenCalled();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('hands over the file as chosen when the browser cannot re-encode it', async () => {
    const encoder = jest.fn(async () => {
      throw new Error('cannot decode');
    });
    const picking = createImagePickerOn(document, encoder).pickFromGallery({ quality: 80 });
    chooseFile(file);
    const picked = await picking;
    expect(picked?.uri).toBe('blob:test/1');
    // Identity, not equality: the fallback must pass on the very file chosen, not a copy.
    expect(objectUrls[0]).toBe(file);
  });
});
