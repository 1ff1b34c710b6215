import { parse } from 'content-disposition';
import { isWebAddress, schemeOf } from '../web/origin';
import type { DownloadRequest } from '../platform/webView';

/** The file name in a Content-Disposition header: filename* before filename; null for none. */
export function contentDispositionName(header: string | null): string | null {
  if (!header?.trim()) return null;
  try {
    const { parameters } = parse(header);
    return parameters.filename || null;
  } catch {
    // Servers send unquoted names with spaces and the like; the name is still wanted.
    const loose = /filename\s*=\s*"?([^";]+)"?/i.exec(header);
    return loose?.[1]?.trim() || null;
  }
}

/** The last segment of an http(s) address's path, decoded; null for none. */
function urlName(url: string): string | null {
  if (!isWebAddress(url)) return null;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  const segment = path.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment) || null;
  } catch {
    return segment || null;
  }
}

/** The name a download is offered under, before the file name rules make it safe. */
export function suggestedNameOf(request: DownloadRequest): string | null {
  return (
    request.suggestedFileName?.trim() ||
    contentDispositionName(request.contentDisposition) ||
    urlName(request.url)
  );
}

/**
 * The MIME type a data: address names ("text/csv" of "data:text/csv;charset=utf-8,…"), lower
 * case; "text/plain" when it names none, as a data: address means; null for another address.
 */
export function dataAddressType(url: string): string | null {
  if (schemeOf(url) !== 'data') return null;
  const comma = url.indexOf(',');
  const header = url.slice('data:'.length, comma < 0 ? undefined : comma);
  const type = header.split(';')[0].trim().toLowerCase();
  return /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(type) ? type : 'text/plain';
}
