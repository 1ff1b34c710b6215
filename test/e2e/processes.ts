import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

export const repositoryRoot = join(__dirname, '..', '..');
const tsxCli = createRequire(__filename).resolve('tsx/cli');
const previewMain = join(repositoryRoot, 'src/preview/main.ts');

export interface ProcessResult {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a command to its end, keeping what it wrote to each stream. */
export function runProcess(
  command: string,
  args: readonly string[],
  cwd = repositoryRoot,
): Promise<ProcessResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** The preview as `npm start -- …` runs it, without npm's own lines around its output. */
export function runPreviewProcess(
  args: readonly string[],
  cwd = repositoryRoot,
): Promise<ProcessResult> {
  return runProcess(process.execPath, [tsxCli, previewMain, ...args], cwd);
}
