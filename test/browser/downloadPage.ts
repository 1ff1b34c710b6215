import { expect } from 'vitest';
import type { TestPage } from './harness';

/**
 * A page script that gives the page `bytesOf(size)`: bytes that are not text, the same for the
 * same size, and the same as `bytesOf` here.
 */
export const bytesOfScript = `window.bytesOf = function (size) {
  var bytes = new Uint8Array(size);
  var x = 2463534242;
  for (var i = 0; i < size; i++) {
    x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
};`;

/**
 * The web application's document of the download tests, with helpers for its bytes: `bytesOf`
 * (the same bytes as `bytesOf` here) and `sha256Of`.
 */
export const downloadsPage = `<!doctype html>
<html>
<head><meta charset="utf-8"><title>fixture</title><link rel="icon" href="data:,"></head>
<body>
<script>
${bytesOfScript}
window.sha256Of = function (blob) {
  return blob.arrayBuffer().then(function (buffer) {
    return crypto.subtle.digest('SHA-256', buffer);
  }).then(function (digest) {
    return Array.from(new Uint8Array(digest)).map(function (b) {
      return b.toString(16).padStart(2, '0');
    }).join('');
  });
};
</script>
<a id="in-document" download="ligado.csv">in the document</a>
</body>
</html>
`;

/** What the page's `bytesOf(size)` makes. */
export function bytesOf(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let x = 2463534242;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/**
 * Waits until the page has sent the host stand-in (`host.count()`) `count` messages, and checks
 * that no more come for a while: a reader held by unanswered chunks sends nothing further.
 */
export async function sentSettlesAt(tab: TestPage, count: number): Promise<void> {
  const counted = async () => Number(await tab.evaluate('host.count()'));
  await expect.poll(counted).toBe(count);
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(await counted()).toBe(count);
}
