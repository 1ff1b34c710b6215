import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repositoryRoot = join(__dirname, '..');

/**
 * Scripts copied, with the files they read, into a folder of their own and run there with nothing
 * on PATH but the stand-ins in its bin folder; a stand-in records its arguments in the calls file.
 */
export class ScriptProject {
  readonly root: string;
  readonly bin: string;
  readonly calls: string;

  constructor(prefix: string, files: readonly string[]) {
    this.root = mkdtempSync(join(tmpdir(), prefix));
    this.bin = join(this.root, 'bin');
    this.calls = join(this.root, 'calls.log');
    for (const file of files) {
      mkdirSync(join(this.root, file, '..'), { recursive: true });
      copyFileSync(join(repositoryRoot, file), join(this.root, file));
    }
    mkdirSync(this.bin);
  }

  tool(name: string, body: string): void {
    const file = join(this.bin, name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
  }

  /** Runs one of the scripts; the calls are those of this run alone. */
  runScript(
    script: string,
    args: readonly string[],
    options: { uid?: number; env?: Record<string, string> } = {},
  ) {
    const result = spawnSync(process.execPath, [join(this.root, script), ...args], {
      cwd: this.root,
      // Nothing of this machine's PATH: none of its own tools.
      env: { PATH: this.bin, ...options.env },
      encoding: 'utf8',
      uid: options.uid,
    });
    const calls = existsSync(this.calls) ? readFileSync(this.calls, 'utf8').trim().split('\n') : [];
    rmSync(this.calls, { force: true });
    return { status: result.status, stdout: result.stdout, stderr: result.stderr, calls };
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
