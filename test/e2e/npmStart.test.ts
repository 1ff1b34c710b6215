import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repositoryRoot = join(__dirname, '..', '..');

function run(
  command: string,
  args: string[],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repositoryRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavlo-preview-'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('npm start', () => {
  it('runs the demo with a fixed position, stops by itself and leaves a screenshot', async () => {
    const screenshot = join(folder, 'screen.png');
    const { code, stdout, stderr } = await run('npm', [
      'start',
      '--',
      '--headless',
      '--duration',
      '10',
      '--position',
      '-23.5,-46',
      '--screenshot',
      screenshot,
    ]);

    expect(stderr).not.toContain('Unhandled error');
    expect(code).toBe(0);
    const lines = stdout.split('\n');
    expect(lines).toContain('Nova posição: -23.5, -46.0');
    expect(lines).toContain('🌐 JS: Demo do Tavlo carregada');
    expect(lines).toContain('✅ WebView carregado e pronto para localização');
    // A PNG of the phone screen: 412 × 915 logical pixels at a density of 2.625.
    const png = await readFile(screenshot);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1082, 2402]);
  }, 60_000);

  it('on a start address that never resolves retries now and then, and still leaves a screenshot', async () => {
    const screenshot = join(folder, 'offline.png');
    const { code, stdout, stderr } = await run('npm', [
      'start',
      '--',
      '--headless',
      '--start-url',
      'https://nonexistent.invalid/',
      '--duration',
      '6',
      '--screenshot',
      screenshot,
    ]);

    expect(stderr).not.toContain('Unhandled error');
    expect(stderr).not.toContain('no screenshot');
    expect(code).toBe(0);
    // Two tries per 2 s timer at the most, where a reload in a loop gave some 16 a second.
    const lookups = stdout.split('\n').filter((line) => line === 'DEU HOST_LOOKUP').length;
    expect(lookups).toBeGreaterThanOrEqual(1);
    expect(lookups).toBeLessThanOrEqual(10);
    const png = await readFile(screenshot);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  }, 60_000);
});
