import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export interface ImageType {
  ext: 'jpg' | 'png' | 'webp';
  contentType: string;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_IEND = Buffer.from([0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/**
 * What kind of image the bytes hold, judged by their structure and never by the name or the
 * declared type: the signature, and the end marker or declared length that a truncated file lacks.
 */
export function detectImageType(bytes: Buffer): ImageType | undefined {
  if (bytes.length >= 33 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    const firstChunk = bytes.toString('latin1', 12, 16);
    if (firstChunk === 'IHDR' && bytes.subarray(bytes.length - 8).equals(PNG_IEND)) {
      return { ext: 'png', contentType: 'image/png' };
    }
    return undefined;
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    // Some encoders pad after the end-of-image marker; look for it near the end.
    let end = bytes.length;
    while (end > 2 && bytes[end - 1] === 0x00) end--;
    if (bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9) return { ext: 'jpg', contentType: 'image/jpeg' };
    return undefined;
  }
  if (bytes.length >= 20 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    const declared = bytes.readUInt32LE(4) + 8;
    const chunk = bytes.toString('latin1', 12, 16);
    if (declared <= bytes.length && ['VP8 ', 'VP8L', 'VP8X'].includes(chunk)) {
      return { ext: 'webp', contentType: 'image/webp' };
    }
  }
  return undefined;
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
/** The address an upload answers with; the only photo address accepted back. */
export const mediaPath = (name: string) => `/media/files/${name}`;
export const isMediaPath = (url: string) =>
  url.startsWith('/media/files/') && STORED_NAME.test(url.slice('/media/files/'.length));

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** Uploaded pictures on disk, under names the server makes up. */
export class MediaStore {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /** Stores the bytes under a fresh random name; returns the name. */
  async save(bytes: Buffer, type: ImageType): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    await fs.promises.writeFile(path.join(this.dir, name), bytes, { flag: 'wx' });
    return name;
  }

  /**
   * The stored file of that name, or undefined. Only names of the server's own pattern are
   * looked up, so no path can leave the media folder.
   */
  async read(name: string): Promise<{ bytes: Buffer; contentType: string } | undefined> {
    const match = STORED_NAME.exec(name);
    if (!match) return undefined;
    try {
      const bytes = await fs.promises.readFile(path.join(this.dir, name));
      return { bytes, contentType: CONTENT_TYPES[match[1]] };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }
}
