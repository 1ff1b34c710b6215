import { readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { isLoopbackHttp } from '../web/loopback';
import { messageOf } from '../web/errorMessage';
import { BrandError } from './brandError';

export interface Fetched {
  /** Where the resource was found in the end (after redirects): what its addresses are relative to. */
  readonly url: URL;
  readonly bytes: Buffer;
}

/** How long one resource may take to arrive, whatever the server does. */
export const fetchTimeLimitMs = 20_000;

/** Addresses the brand command reads from: https, plain http on this machine, or a file. */
function checkReadable(url: URL, what: string): void {
  if (url.protocol === 'https:' || url.protocol === 'file:' || isLoopbackHttp(url.href)) return;
  throw new BrandError(
    `${what} ${url.href} is not https (plain http is read only from localhost, 127.0.0.1 or [::1])`,
  );
}

/** The resource at the address, at most `limit` bytes; a BrandError naming it otherwise. */
export async function fetchResource(url: URL, what: string, limit: number): Promise<Fetched> {
  checkReadable(url, what);
  if (url.protocol === 'file:') {
    const path = fileURLToPath(url);
    try {
      const found = await stat(path);
      if (!found.isFile()) throw new BrandError(`${what} ${path} is not a file`);
      if (found.size > limit) throw new BrandError(`${what} ${path} is larger than ${limit} bytes`);
      return { url, bytes: await readFile(path) };
    } catch (error) {
      if (error instanceof BrandError) throw error;
      const code = (error as NodeJS.ErrnoException).code;
      throw new BrandError(
        `${what} ${path} cannot be read: ${code === 'ENOENT' ? 'no such file' : messageOf(error)}`,
        { cause: error },
      );
    }
  }
  let response: Response;
  try {
    response = await fetch(url, {
      signal: AbortSignal.timeout(fetchTimeLimitMs),
      redirect: 'follow',
    });
  } catch (error) {
    const cause = (error as { cause?: unknown }).cause;
    throw new BrandError(`${what} ${url.href} cannot be fetched: ${messageOf(cause ?? error)}`, {
      cause: error,
    });
  }
  const finalUrl = new URL(response.url || url.href);
  checkReadable(finalUrl, what);
  if (!response.ok) {
    await response.body?.cancel();
    throw new BrandError(`${what} ${url.href} answered HTTP ${response.status}`);
  }
  const length = Number(response.headers.get('content-length') ?? 0);
  if (length > limit) {
    await response.body?.cancel();
    throw new BrandError(`${what} ${url.href} is larger than ${limit} bytes`);
  }
  const bytes = Buffer.from(await response.arrayBuffer());
  if (bytes.length > limit)
    throw new BrandError(`${what} ${url.href} is larger than ${limit} bytes`);
  return { url: finalUrl, bytes };
}
