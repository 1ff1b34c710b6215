import { generateKeyPair } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import type { Certificate } from './loopbackServer';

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
 * never trusted system-wide. Made in a worker thread, so this thread is free meanwhile.
 */
export async function createLoopbackCertificate(key?: string): Promise<Certificate> {
  const workerData = { key: key ?? (await createLoopbackKey()) };
  return new Promise((resolve, reject) => {
    // Plain Node: none of the loaders this process may run with (tsx's) is started there.
    const worker = new Worker(join(__dirname, 'certificateWorker.mjs'), {
      workerData,
      execArgv: [],
    });
    worker.once('message', resolve);
    worker.once('error', (error) =>
      reject(new Error('The loopback certificate could not be made', { cause: error })),
    );
    // Once the certificate came, this rejects nothing.
    worker.once('exit', (code) =>
      reject(new Error(`The loopback certificate's worker ended with code ${code}, giving none`)),
    );
  });
}
