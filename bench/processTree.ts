import { readdir, readFile } from 'node:fs/promises';

/**
 * The parent of a process, from the text of its /proc/PID/stat. The command name in the second
 * field is in parentheses and may itself hold spaces and parentheses, so the fields are counted
 * from the last closing one: state, then the parent's id.
 */
export function parentOf(statText: string): number | null {
  const fields = statText
    .slice(statText.lastIndexOf(')') + 1)
    .trim()
    .split(/\s+/);
  const parent = Number(fields[1]);
  return Number.isSafeInteger(parent) && parent >= 0 ? parent : null;
}

/** Resident memory in bytes, from the text of /proc/PID/status; null for a process without (a zombie). */
export function residentBytesOf(statusText: string): number | null {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(statusText);
  return match ? Number(match[1]) * 1024 : null;
}

/** A process and every process below it, given each process's parent. */
export function treeOf(root: number, parents: ReadonlyMap<number, number>): number[] {
  const children = new Map<number, number[]>();
  for (const [child, parent] of parents) {
    children.set(parent, [...(children.get(parent) ?? []), child]);
  }
  const tree: number[] = [];
  const pending = [root];
  while (pending.length > 0) {
    const process = pending.pop()!;
    if (tree.includes(process)) continue;
    tree.push(process);
    pending.push(...(children.get(process) ?? []));
  }
  return tree;
}

/** A file of /proc, or null once its process has gone. */
async function readProcFile(path: string): Promise<string | null> {
  return readFile(path, 'utf8').catch(() => null);
}

/**
 * The resident memory of a process and of all its descendants, summed, as /proc has it now:
 * for Chromium, the browser with its zygotes, renderers, GPU and utility processes. Pages
 * shared between them count once for each, as their sizes do in any process list.
 */
export async function treeResidentBytes(root: number): Promise<number> {
  const ids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name)).map(Number);
  const parents = new Map<number, number>();
  await Promise.all(
    ids.map(async (id) => {
      const stat = await readProcFile(`/proc/${id}/stat`);
      const parent = stat === null ? null : parentOf(stat);
      if (parent !== null) parents.set(id, parent);
    }),
  );
  const sizes = await Promise.all(
    treeOf(root, parents).map(async (id) => {
      const status = await readProcFile(`/proc/${id}/status`);
      return (status === null ? null : residentBytesOf(status)) ?? 0;
    }),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}
