/*
 * Runs a web server on the loopback address and makes handlers that answer GET requests from one
 * folder. `startLoopbackServer` takes any handler and resolves once the server listens, so the
 * returned address can be used at once.
 */
import { readFile } from 'node:fs/promises';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

export interface Certificate {
  readonly key: string;
  readonly cert: string;
}

export interface LoopbackServer {
  /** "https://127.0.0.1:PORT/", or "http://…" without a certificate */
  readonly url: string;
  /**
   * The port really in use, also when 0 was asked for.
   */
  readonly port: number;
  close(): Promise<void>;
}

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * An HTTPS server on 127.0.0.1, on the given port or one the system picks; plain HTTP when the
 * certificate is null (loopback is a secure context to browsers either way).
 */
export async function startLoopbackServer(
  certificate: Certificate | null,
  handler: RequestHandler,
  port = 0,
): Promise<LoopbackServer> {
  const server = certificate ? createHttpsServer(certificate, handler) : createHttpServer(handler);
  // A port in use shows up as an `error` event, not as a throw. The listener goes once the server
  // listens, as a settled promise would swallow later errors.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  return {
    url: `${certificate ? 'https' : 'http'}://127.0.0.1:${address.port}/`,
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.gpx': 'application/gpx+xml',
};

/** Serves the files of one folder, "/" being its index.html; nothing outside it. */
export function serveDirectory(root: string): RequestHandler {
  // The closing separator keeps a sibling out: `/srv/demo-old/a` does not start with `/srv/demo/`.
  const base = normalize(root + sep);
  return (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'https://127.0.0.1').pathname);
    // With the base `/srv/demo/`, the decoded path `/../../package.json` becomes `/package.json`,
    // which fails the prefix check below.
    const file = normalize(join(base, path.endsWith('/') ? path + 'index.html' : path));
    if (!file.startsWith(base) || request.method !== 'GET') {
      response.writeHead(404).end();
      return;
    }
    // A failed read, of a missing file or of a folder named without its final slash, is answered
    // with 404.
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  };
}
