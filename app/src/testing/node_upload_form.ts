import { readFile } from 'node:fs/promises';

import { guessImageType, type UploadFormBuilder } from '@/platform/upload_file/types';

/** Plain-Node stand-in for the device's form builder: reads the picked file from disk into a Blob. */
export const buildNodeUploadForm: UploadFormBuilder = async (filePath) => {
  const bytes = await readFile(filePath);
  const { name, type } = guessImageType(filePath);
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), name);
  return form;
};
