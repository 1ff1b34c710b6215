import { createPublicKey, generateKeyPair } from 'node:crypto';
import { promisify } from 'node:util';

/** A fresh key for the loopback certificate: its private half, as PKCS#8 PEM. */
export async function createLoopbackKey(): Promise<string> {
  const { privateKey } = await promisify(generateKeyPair)('ec', {
    namedCurve: 'prime256v1',
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return privateKey;
}

/**
 * A fresh self-signed certificate for serving pages on loopback, valid for localhost, 127.0.0.1
 * and ::1, on the key given or a new one. Browsers are told to accept it per context; it is
 * never trusted system-wide.
 */
export async function createLoopbackCertificate(
  key?: string,
): Promise<{ key: string; cert: string }> {
  // The library's code takes a good while to load; loaded here, a start-up can load it while
  // it waits for something else.
  const [{ generate }, privateKey] = await Promise.all([
    import('selfsigned'),
    key ?? createLoopbackKey(),
  ]);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    keyPair: {
      privateKey,
      publicKey: createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString(),
    },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
