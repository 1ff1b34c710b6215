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
    ['QU=D', null],
    ['QUJD\n', null],
    ['QU$D', null],
    ['QQ===', null],
  ])('%j stands for %j bytes', (text, bytes) => {
    expect(base64ByteLength(text)).toBe(bytes);
  });
});
