import { guessImageType, type UploadFormBuilder } from './types';

export type { UploadFormBuilder } from './types';

/** In the browser a picked file is a blob: or data: URL; its bytes are read back into a Blob. */
export const buildUploadForm: UploadFormBuilder = async (filePath) => {
  const blob = await (await fetch(filePath)).blob();
  const { name, type } = guessImageType(filePath);
  const form = new FormData();
  form.append('file', blob.type ? blob : new Blob([blob], { type }), name);
  return form;
};
