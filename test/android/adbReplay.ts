import { chmodSync, copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * One reply of adb: its standard output (text, a file beside the session, lines, or base64
 * bytes), its standard error and its exit status.
 */
export type AdbReply =
  | string
  | {
      readonly stdout?: string;
      readonly file?: string;
      readonly lines?: readonly string[];
      readonly base64?: string;
      readonly stderr?: string;
      readonly status?: number;
    };

/** A recorded session: each adb command line the smoke test sent, and what adb answered. */
export interface AdbSession {
  readonly description: string;
  readonly rules: readonly {
    readonly args?: string;
    readonly prefix?: string;
    readonly replies?: readonly AdbReply[];
  }[];
}

export const standIn = join(__dirname, 'adbStandIn.sh');

/**
 * Lays a session out for the stand-in adb in `folder` and puts the stand-in on a bin/ there,
 * as `adb`. Files the replies name are read relative to `base`.
 */
export function layOutSession(session: AdbSession, base: string, folder: string): string {
  const bin = join(folder, 'bin');
  mkdirSync(bin, { recursive: true });
  copyFileSync(standIn, join(bin, 'adb'));
  chmodSync(join(bin, 'adb'), 0o755);
  writeFileSync(join(folder, 'calls.log'), '');
  session.rules.forEach((rule, index) => {
    const dir = join(folder, 'rules', String(index).padStart(3, '0'));
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'kind'), rule.args !== undefined ? 'exact\n' : 'prefix\n');
    writeFileSync(join(dir, 'args'), `${rule.args ?? rule.prefix}\n`);
    const replies = rule.replies ?? [''];
    writeFileSync(join(dir, 'count'), '0\n');
    writeFileSync(join(dir, 'last'), `${replies.length - 1}\n`);
    replies.forEach((reply, n) => {
      const {
        stdout = '',
        file,
        lines,
        base64,
        stderr = '',
        status = 0,
      } = typeof reply === 'string' ? { stdout: reply } : reply;
      let out = Buffer.from(stdout);
      if (file !== undefined) out = readFileSync(join(base, file));
      if (lines !== undefined) out = Buffer.from(lines.map((line) => `${line}\n`).join(''));
      if (base64 !== undefined) out = Buffer.from(base64, 'base64');
      writeFileSync(join(dir, `${n}.out`), out);
      writeFileSync(join(dir, `${n}.err`), stderr);
      writeFileSync(join(dir, `${n}.status`), `${status}\n`);
    });
  });
  return bin;
}

export function readSession(file: string): { session: AdbSession; base: string } {
  return { session: JSON.parse(readFileSync(file, 'utf8')) as AdbSession, base: dirname(file) };
}
