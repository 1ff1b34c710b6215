import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

export type Rgb = readonly [number, number, number];

/** A picture of the whole X screen. */
export interface ScreenImage {
  readonly width: number;
  readonly height: number;
  pixel(x: number, y: number): Rgb;
}

/** An X server of its own for a test file, with no window manager: what Chromium draws is all. */
export interface VirtualDisplay {
  /** The value for DISPLAY. */
  readonly name: string;
  /** What is on the screen now. */
  capture(): Promise<ScreenImage>;
  close(): Promise<void>;
}

/**
 * Starts Xvfb on a display number it picks itself, its screen kept in a file as an XWD image
 * (Xvfb's -fbdir), read back without any other tool.
 */
export async function startVirtualDisplay(
  size: { readonly width: number; readonly height: number } = { width: 1600, height: 1100 },
): Promise<VirtualDisplay> {
  const folder = await mkdtemp(join(tmpdir(), 'tavlo-xvfb-'));
  const server = spawn(
    'Xvfb',
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${size.width}x${size.height}x24`,
      '-nolisten',
      'tcp',
      '-fbdir',
      folder,
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  server.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}: ${errors.trim()}`)));
    server.once('error', reject);
  });
  const ended = new Promise((resolve) => server.once('exit', resolve));
  return {
    name: `:${number}`,
    capture: async () => readXwd(await readFile(join(folder, 'Xvfb_screen0'))),
    async close() {
      server.kill();
      await ended;
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** An XWD image of the ZPixmap kind in true colour, as Xvfb keeps its screen. */
export function readXwd(file: Buffer): ScreenImage {
  const field = (index: number) => file.readUInt32BE(index * 4);
  const headerSize = field(0);
  const width = field(4);
  const height = field(5);
  const littleEndian = field(7) === 0;
  const bytesPerPixel = field(11) / 8;
  const bytesPerLine = field(12);
  const masks = [field(14), field(15), field(16)];
  const colours = field(19);
  const pixels = headerSize + colours * 12;
  if (bytesPerPixel !== 4) throw new Error(`XWD of ${field(11)} bits per pixel`);
  const channel = (value: number, mask: number) => {
    let shift = 0;
    while (((mask >>> shift) & 1) === 0) shift += 1;
    return (value & mask) >>> shift;
  };
  return {
    width,
    height,
    pixel(x, y) {
      const offset = pixels + y * bytesPerLine + x * bytesPerPixel;
      const value = littleEndian ? file.readUInt32LE(offset) : file.readUInt32BE(offset);
      return [channel(value, masks[0]), channel(value, masks[1]), channel(value, masks[2])];
    },
  };
}
