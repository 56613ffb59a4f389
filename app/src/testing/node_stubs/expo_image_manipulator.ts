// Plain-Node tests reach the gallery adapter only through the provider wiring; nothing is resized there.
export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;
export const ImageManipulator = {
  manipulate(): never {
    throw new Error('No image manipulation in plain-Node tests');
  },
};
