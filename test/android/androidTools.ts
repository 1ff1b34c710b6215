import { existsSync } from 'node:fs';
import { findOnPath } from '../../src/preview/chromiumExecutable.mjs';

export interface ToolNeed {
  /** A command that must be on PATH, or a file that must exist. */
  readonly command?: string;
  readonly file?: string;
  /** What installs it, e.g. "apt-get install aapt". */
  readonly install: string;
}

/**
 * What a build check lacks on this machine, or null when nothing is missing; when something
 * is, the check says so in one line and is skipped. CI installs every tool (.ci/run), so
 * there a missing one fails the check instead.
 */
export function missingTools(check: string, needs: readonly ToolNeed[]): string | null {
  const missing = needs.filter((need) =>
    need.command ? findOnPath(need.command) === null : !existsSync(need.file ?? ''),
  );
  if (missing.length === 0) return null;
  const names = missing.map((m) => m.command ?? m.file).join(' and ');
  const install = [...new Set(missing.map((m) => m.install))].join('; ');
  const line = `${check} is skipped: ${names} missing (${install})`;
  if (process.env.CI) throw new Error(`${check} must run on CI, but ${names} missing`);
  console.warn(line);
  return line;
}
