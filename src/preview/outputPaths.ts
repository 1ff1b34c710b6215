import { constants } from 'node:fs';
import { access, mkdir, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

async function statOrNull(path: string) {
  return stat(path).catch(() => null);
}

/**
 * Checks, before the preview starts, that a file can be written where it is named: it is no
 * folder, and its folder exists and may be written into. A file that then cannot be written
 * all the same (a full disk) is said at the moment it is written.
 */
export async function checkOutputFile(path: string): Promise<void> {
  if ((await statOrNull(path))?.isDirectory()) throw new Error('it is a folder');
  const folder = dirname(path);
  const folderInfo = await statOrNull(folder);
  if (!folderInfo) throw new Error(`the folder ${folder} does not exist`);
  if (!folderInfo.isDirectory()) throw new Error(`${folder} is no folder`);
  await access(folder, constants.W_OK).catch((error: unknown) => {
    throw new Error(`the folder ${folder} cannot be written into`, { cause: error });
  });
}

/**
 * Makes the folder the user named for the preview's files, so that its failure comes at once:
 * each missing level in turn (a recursive make can loop for ever on a file system that
 * refuses it, /proc's).
 */
export async function prepareOutputFolder(path: string): Promise<void> {
  const missing: string[] = [];
  let current = path;
  let info = await statOrNull(current);
  while (!info) {
    missing.unshift(current);
    const parent = dirname(current);
    if (parent === current) break;
    current = parent;
    info = await statOrNull(current);
  }
  if (info && !info.isDirectory()) {
    throw new Error(current === path ? 'it is a file, not a folder' : `${current} is a file`);
  }
  try {
    for (const folder of missing) await mkdir(folder);
    await access(path, constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(`the folder cannot be made or written into (${code ?? String(error)})`, {
      cause: error,
    });
  }
}
