import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { parentOf, residentBytesOf, treeOf, treeResidentBytes } from './processTree';

describe('parentOf', () => {
  it.each([
    ['1242 (cat) R 1240 1240 11974 0 -1 4194304 98 0', 1240],
    ['77 (chrome) S 1 77 77 0 -1', 1],
    // A command name may hold spaces and parentheses of its own.
    ['901 (Web Content (x) 2) S 455 900 900 0', 455],
    ['902 ()) ( 3) S 17 900 900 0', 17],
    ['1 (init) S 0 0 0 0', 0],
    ['garbage', null],
  ])('%s → %s', (stat, parent) => {
    expect(parentOf(stat)).toBe(parent);
  });
});

describe('residentBytesOf', () => {
  it.each([
    ['Name:\tchrome\nVmPeak:\t  9000 kB\nVmRSS:\t    1932 kB\nRssAnon:\t 100 kB\n', 1932 * 1024],
    ['Name:\tchrome\nState:\tZ (zombie)\n', null],
  ])('reads VmRSS', (status, bytes) => {
    expect(residentBytesOf(status)).toBe(bytes);
  });
});

describe('treeOf', () => {
  it('finds every descendant, however deep, and nothing beside them', () => {
    // browser 10 → zygote 11 → zygote 12 → renderers 13, 14; GPU 15 under the browser; 20 and
    // its child 21 are someone else's.
    const parents = new Map([
      [10, 1],
      [11, 10],
      [12, 11],
      [13, 12],
      [14, 12],
      [15, 10],
      [20, 1],
      [21, 20],
    ]);
    expect(treeOf(10, parents).sort((a, b) => a - b)).toEqual([10, 11, 12, 13, 14, 15]);
    expect(treeOf(14, parents)).toEqual([14]);
  });
});

describe('treeResidentBytes', () => {
  it('sums the process and its children, as /proc has them', async () => {
    // Settled once it says so: its memory hardly moves from then on.
    const child = spawn(
      process.execPath,
      [
        '-e',
        'globalThis.kept = Buffer.alloc(3e7, 1); console.log("ready"); setTimeout(() => {}, 20000)',
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    try {
      await new Promise((resolve) => child.stdout.once('data', resolve));
      const childStatus = () => readFile(`/proc/${child.pid}/status`, 'utf8');
      const own = residentBytesOf(await readFile(`/proc/${process.pid}/status`, 'utf8'))!;
      const childBytes = residentBytesOf(await childStatus())!;
      // The child has no children of its own; this process may have more than the one.
      const childTree = await treeResidentBytes(child.pid!);
      expect(childTree).toBeGreaterThan(0.9 * childBytes);
      expect(childTree).toBeLessThan(1.1 * childBytes);
      expect(await treeResidentBytes(process.pid)).toBeGreaterThan(0.9 * (own + childBytes));
    } finally {
      child.kill();
    }
  });
});
