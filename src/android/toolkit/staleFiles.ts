import { fromJavaArray } from './javaTypes';

/** The files to delete when a new one is written: those older than the keeping time. */
export function staleFiles(
  files: readonly { readonly name: string; readonly modifiedMs: number }[],
  nowMs: number,
  keepMs: number,
): string[] {
  return files.filter((f) => nowMs - f.modifiedMs > keepMs).map((f) => f.name);
}

/** Files of the folder that other apps had the keeping time to read go. */
export function deleteStaleFiles(folder: java.io.File, keepMs: number): void {
  const found = fromJavaArray(folder.listFiles());
  const stale = staleFiles(
    found.map((file) => ({ name: file.getName(), modifiedMs: file.lastModified() })),
    Date.now(),
    keepMs,
  );
  for (const file of found) if (stale.includes(file.getName())) file.delete();
}
