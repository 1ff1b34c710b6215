import { describe, expect, it } from 'vitest';
import { spkiHashesOf, spkiHashOf } from './certificateTrust';
import { createLoopbackCertificate, createLoopbackKey } from './selfSignedCertificate';

describe('createLoopbackCertificate', () => {
  it('makes the certificate on the key given: what Chromium is told from the key is its hash', async () => {
    const key = await createLoopbackKey();
    const { cert } = await createLoopbackCertificate(key);
    expect(spkiHashesOf(cert)).toEqual([spkiHashOf({ key })]);
  });

  it('says so when the certificate cannot be made', async () => {
    const made = createLoopbackCertificate(
      '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n',
    );
    await expect(made).rejects.toThrow('The loopback certificate could not be made');
    await expect(made).rejects.toHaveProperty('cause.message', expect.stringMatching(/\S/));
  });
});
