/*
 * Requests paths over HTTPS from one server on the demo folder, shared by all cases, and compares
 * status and content type. Each request is given the server's own fresh certificate as its
 * authority, so a failed TLS check rejects the request and fails the case.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDirectory, startLoopbackServer, type LoopbackServer } from './loopbackServer';
import { demoRoot } from './runPreview';
import { createLoopbackCertificate } from './selfSignedCertificate';

let server: LoopbackServer;
let ca: string;

beforeAll(async () => {
  const certificate = await createLoopbackCertificate();
  ca = certificate.cert;
  server = await startLoopbackServer(certificate, serveDirectory(demoRoot));
});

afterAll(() => server.close());

function get(path: string): Promise<{ status: number; type: string | undefined }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(new URL(path, server.url), { ca }, (response) => {
      // The body is not needed, but it has to be drained for the response to end.
      response.resume();
      resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'] });
    });
    outgoing.once('error', reject);
    outgoing.end();
  });
}

describe('serveDirectory', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/walk.gpx', 200, 'application/gpx+xml'],
    ['/missing.html', 404, undefined],
    ['/..%2F..%2F..%2Fpackage.json', 404, undefined],
  ])('answers %s with %i', async (path, status, type) => {
    // The URL parser leaves `%2F` alone, so the encoded `..` path reaches the handler's own folder
    // check.
    expect(await get(path)).toEqual({ status, type });
  });
});
