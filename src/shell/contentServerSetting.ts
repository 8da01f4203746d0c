import { developmentContentServerUrl } from '../services/download/downloadSettings';

/**
 * The content server's base URL from the build's setting (absent or blank:
 * the development content server), without trailing slashes.
 */
export function contentServerUrlFrom(setting: string | undefined): string {
  const text = setting?.trim() ?? '';
  return text.length === 0 ? developmentContentServerUrl : text.replace(/\/+$/, '');
}
