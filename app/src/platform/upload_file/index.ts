import { guessImageType, type UploadFormBuilder } from './types';

export type { UploadFormBuilder } from './types';

/** React Native's FormData streams a file from its URI. */
export const buildUploadForm: UploadFormBuilder = async (filePath) => {
  const form = new FormData();
  const { name, type } = guessImageType(filePath);
  form.append('file', { uri: filePath, name, type } as unknown as Blob);
  return form;
};
