import { clampQuality, fitToWidth, type ImagePicker, type PickedImage, type PickImageOptions } from './types';

export type { ImagePicker, PickedImage, PickImageOptions } from './types';

/** Turns the chosen file into the image handed to the app. */
export type ImageEncoder = (file: File, options: PickImageOptions) => Promise<PickedImage>;

/** Re-encodes as JPEG at the asked quality, scaled down to the width limit, on a canvas. */
export const encodeOnCanvas: ImageEncoder = async (file, { quality, maxWidth }) => {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitToWidth(bitmap.width, bitmap.height, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', clampQuality(quality)),
    );
    if (!blob) throw new Error('The image could not be encoded');
    return { uri: URL.createObjectURL(blob), ...size };
  } finally {
    bitmap.close();
  }
};

/** A file the browser cannot decode is handed over as it is; the server checks what it gets. */
const asChosen = (file: File): PickedImage => ({ uri: URL.createObjectURL(file), width: 0, height: 0 });

/** The browser's file chooser, through a hidden file input. */
export function createImagePickerOn(doc: Document, encode: ImageEncoder): ImagePicker {
  return {
    pickFromGallery(options) {
      return new Promise<PickedImage | null>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        let settled = false;
        const finish = (run: () => void) => {
          if (settled) return;
          settled = true;
          input.remove();
          run();
        };
        input.addEventListener('cancel', () => finish(() => resolve(null)));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            finish(() => resolve(null));
            return;
          }
          encode(file, options).then(
            (image) => finish(() => resolve(image)),
            () => {
              try {
                const image = asChosen(file);
                finish(() => resolve(image));
              } catch (e) {
                finish(() => reject(e));
              }
            },
          );
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

export function createImagePicker(): ImagePicker {
  return createImagePickerOn(document, encodeOnCanvas);
}
