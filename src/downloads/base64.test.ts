import { describe, expect, it } from 'vitest';
import { base64ByteLength } from './base64';

describe('base64ByteLength', () => {
  it.each([
    ['', 0],
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
    [Buffer.alloc(1000, 7).toString('base64'), 1000],
    ['QUJ', null],
    ['QUJD\n', null],
    ['QQ===', null],
    // Counted by length: what they decode to is checked against the file's size.
    ['QU=D', 3],
    ['QU$D', 3],
  ])('%j stands for %j bytes', (text, bytes) => {
    expect(base64ByteLength(text)).toBe(bytes);
  });
});
