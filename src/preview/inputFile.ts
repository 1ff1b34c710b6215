import { readFile } from 'node:fs/promises';
import { messageOf } from '../web/errorMessage';

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'ENOENT':
      return 'no such file';
    case 'EISDIR':
      return 'is a folder, not a file';
    case 'EACCES':
    case 'EPERM':
      return 'cannot be read (permission denied)';
    default:
      return `cannot be read (${code ?? messageOf(error)})`;
  }
}

/**
 * The text of a file given on the command line; throws with a short reason a person can act on
 * (no such file, a folder, empty, not text).
 */
export async function readTextInput(file: string): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw new Error(reasonOf(error), { cause: error });
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error('is not UTF-8 text');
  }
  if (text.includes('\0')) throw new Error('is not UTF-8 text');
  if (text.trim() === '') throw new Error('is empty');
  return text;
}
