import { AppConfig } from '@/config/app_config';

/** A photo path from the server as a URL: "" for none, a full URL as is, a path under the server's base URL. */
export function mediaUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (path.startsWith('http')) return path;
  return AppConfig.baseUrl + path;
}
