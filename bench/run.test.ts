/*
 * Starts the bench's command line as a user would and checks what comes back: the exit code and
 * both output streams. Flags it refuses must end in code 2 with stdout empty; a request for help
 * must end in code 0 with stderr empty. These cases stay quick because `run.ts` settles its flags
 * before it opens a browser or builds anything.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runTsxScript } from '../test/e2e/processes';

const runBench = (args: readonly string[]) => runTsxScript(join(__dirname, 'run.ts'), args);

describe('npm run bench with flags it cannot run with', () => {
  it.each([
    [['--soak', 'abc'], '--soak takes a number of seconds above 0, not "abc"'],
    [['--soak', '0'], '--soak takes a number of seconds above 0, not "0"'],
    [['--soak', 'Infinity'], '--soak takes a number of seconds above 0, not "Infinity"'],
    [['--soak', '5', '--only', 'latency'], '--soak runs alone, without --quick or --only'],
    [
      ['--only', 'latency,speed'],
      '--only takes latency, sustained, startup, download, download-page, bundle; not "speed"',
    ],
    [['--fast'], "Unknown option '--fast'"],
  ])('%j stops at once with one line and the usage', async (args, message) => {
    const { code, stdout, stderr } = await runBench(args);
    expect(code).toBe(2);
    expect(stdout).toBe('');
    // An empty `rest` proves that no stack trace and no line about the machine follows the usage.
    const [first, second, ...rest] = stderr.trimEnd().split('\n');
    expect(first).toBe(`bench: ${message}`);
    expect(second).toMatch(/^usage: npm run bench /);
    expect(rest).toEqual([]);
  });
});

describe('npm run bench -- --help', () => {
  it.each([['--help'], ['-h']])(
    '%s prints the usage and every flag, and runs nothing',
    async (flag) => {
      const { code, stdout, stderr } = await runBench([flag]);
      expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
      expect(stdout).toMatch(/^usage: npm run bench /);
      for (const option of ['--quick', '--only', '--soak']) expect(stdout).toContain(option);
    },
  );
});
