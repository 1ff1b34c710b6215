import { createHash, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readTextInput } from './inputFile';
import type { Certificate } from './loopbackServer';

const pemCertificate = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/** A public key's hash in the form Chromium's --ignore-certificate-errors-spki-list takes. */
function spkiHash(publicKey: KeyObject): string {
  return createHash('sha256')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
}

/**
 * The public key hash of the certificate of a private key, in the form Chromium's
 * --ignore-certificate-errors-spki-list takes, so that the browser accepts the preview's own
 * loopback certificate and nothing else. The key is enough: Chromium can be told before the
 * certificate is made.
 */
export function spkiHashOf({ key }: Pick<Certificate, 'key'>): string {
  return spkiHash(createPublicKey(key));
}

/**
 * The public key hash of every certificate in a PEM text, in the form Chromium's
 * --ignore-certificate-errors-spki-list takes: the browser then accepts any certificate with
 * that key, and no other. Throws when the text holds no valid certificate.
 */
export function spkiHashesOf(pem: string): string[] {
  const blocks = pem.match(pemCertificate) ?? [];
  if (blocks.length === 0)
    throw new Error('holds no PEM certificate (-----BEGIN CERTIFICATE-----)');
  return blocks.map((block) => {
    let certificate: X509Certificate;
    try {
      certificate = new X509Certificate(block);
    } catch (error) {
      throw new Error('holds a certificate that cannot be read', { cause: error });
    }
    return spkiHash(certificate.publicKey);
  });
}

/** A PEM certificate file given to be trusted; its text once it is known to be one. */
export async function readTrustedCertificate(file: string): Promise<string> {
  const pem = await readTextInput(file);
  spkiHashesOf(pem);
  return pem;
}
