import { describe, expect, it } from 'vitest';
import { spkiHashesOf } from './certificateTrust';
import { spkiHashOf } from './loopbackServer';
import { createLoopbackCertificate, createLoopbackKey } from './selfSignedCertificate';

describe('createLoopbackCertificate', () => {
  it('makes the certificate on the key given: what Chromium is told from the key is its hash', async () => {
    const key = await createLoopbackKey();
    const { cert } = await createLoopbackCertificate(key);
    expect(spkiHashesOf(cert)).toEqual([spkiHashOf({ key })]);
  });
});
