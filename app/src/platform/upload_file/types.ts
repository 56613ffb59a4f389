/** Turns a picked file's path into a multipart form holding it under the field "file". */
export type UploadFormBuilder = (filePath: string) => Promise<FormData>;

export function guessImageType(path: string): { name: string; type: string } {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return { name: 'photo.png', type: 'image/png' };
  if (lower.endsWith('.webp')) return { name: 'photo.webp', type: 'image/webp' };
  return { name: 'photo.jpg', type: 'image/jpeg' };
}
