import sharp, { type Metadata, type Sharp } from 'sharp';
import { BrandError } from './brandError';

/** An icon's image, read and checked: its format and size as the image itself gives them. */
export interface IconImage {
  /** Where it came from, for the lines that name it. */
  readonly source: string;
  readonly bytes: Buffer;
  /** sharp's name of the format: png, jpeg, webp, svg, gif… */
  readonly format: string;
  readonly width: number;
  readonly height: number;
}

/** The formats an icon may come in: those a browser shows in a manifest and sharp reads. */
const iconFormats: ReadonlySet<string> = new Set(['png', 'jpeg', 'webp', 'svg', 'gif', 'avif']);

/** The file extension an icon of that format is kept under. */
export function extensionOf(format: string): string {
  return format === 'jpeg' ? 'jpg' : format;
}

/** The bytes as an icon; a BrandError naming the source when they are not an image. */
export async function readIcon(source: string, bytes: Buffer): Promise<IconImage> {
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes).metadata();
  } catch {
    throw new BrandError(`the icon ${source} is not an image`);
  }
  const { format, width, height } = metadata;
  if (!iconFormats.has(format) || !width || !height) {
    throw new BrandError(`the icon ${source} is not an image in a format an icon comes in`);
  }
  return { source, bytes, format, width, height };
}

/**
 * The icon as sharp reads it for drawing at `side` pixels: a vector image is drawn at that
 * size, not at its own and then enlarged.
 */
function drawn(icon: IconImage, side: number): Sharp {
  if (icon.format !== 'svg') return sharp(icon.bytes);
  const density = Math.min(2400, Math.max(1, (72 * side) / Math.min(icon.width, icon.height)));
  return sharp(icon.bytes, { density });
}

const transparent = { r: 0, g: 0, b: 0, alpha: 0 };

/** The icon fitted, whole and centred, into a square of `side` pixels with `inner` of them used. */
export async function squareIcon(icon: IconImage, side: number, inner = side): Promise<Buffer> {
  const content = await drawn(icon, inner)
    .resize(inner, inner, { fit: 'contain', background: transparent })
    .png()
    .toBuffer();
  const margin = Math.floor((side - inner) / 2);
  return sharp({ create: { width: side, height: side, channels: 4, background: transparent } })
    .composite([{ input: content, left: margin, top: margin }])
    .png()
    .toBuffer();
}

/** The icon in a circle of `side` pixels: a launcher's round icon. */
export async function roundIcon(icon: IconImage, side: number): Promise<Buffer> {
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}"/></svg>`,
  );
  return sharp(await squareIcon(icon, side))
    .composite([{ input: circle, blend: 'dest-in' }])
    .png()
    .toBuffer();
}
