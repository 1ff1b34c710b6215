// Makes the loopback certificate in a worker thread, in plain JavaScript: the certificate
// library's code takes a good while to load (longer still through tsx, which the preview runs
// under), and here it holds up neither the preview's start nor its thread.
import { createPublicKey } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { generate } from 'selfsigned';

/** The private key, PKCS#8 PEM, the certificate is made on. */
const { key } = workerData;

const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
  keyType: 'ec',
  algorithm: 'sha256',
  keyPair: {
    privateKey: key,
    publicKey: createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString(),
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
parentPort.postMessage({ key: pems.private, cert: pems.cert });
