import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';

/** A file to write: its place under the root, and what it holds. */
export interface FileToWrite {
  readonly path: string;
  readonly content: Buffer | string;
}

/**
 * Writes every file aside first, in a scratch folder under the root (the same file system),
 * and only once all of them are written moves each into its place, one rename apiece: a
 * failure while writing leaves every file as it was, and no file is ever seen half-written.
 */
export async function writeAllOrNothing(
  root: string,
  files: readonly FileToWrite[],
): Promise<void> {
  for (const { path } of files) {
    if (relative(root, join(root, path)).startsWith('..')) {
      throw new Error(`${path} is outside ${root}`);
    }
  }
  const aside = await mkdtemp(join(root, '.tavlo-brand-'));
  try {
    await Promise.all(
      files.map(async ({ path, content }, index) => {
        await writeFile(join(aside, String(index)), content);
        await mkdir(dirname(join(root, path)), { recursive: true });
      }),
    );
    for (const [index, { path }] of files.entries()) {
      await rename(join(aside, String(index)), join(root, path));
    }
  } finally {
    await rm(aside, { recursive: true, force: true });
  }
}
