import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingTools } from '../../../test/android/androidTools';
import { compileAppJava, runJava } from '../../../test/android/appJava';

const missingJava = missingTools('The background writer’s Java tests', [
  { command: 'java', install: 'apt-get install default-jdk-headless' },
  { command: 'javac', install: 'apt-get install default-jdk-headless' },
]);

/** The Java test driver: run with a case's name, it prints "ok" or what went wrong. */
const driver = join(__dirname, '../../../test/android/java');

/**
 * The writer that takes a download's bytes off the UI thread, as the app's Java, on a real JVM
 * against streams of the driver's own: the phone's build is not made here.
 */
describe.skipIf(missingJava !== null)('the background writer', () => {
  const classes = mkdtempSync(join(tmpdir(), 'tavlo-background-writer-'));
  afterAll(() => rmSync(classes, { recursive: true, force: true }));
  beforeAll(() => {
    const compiled = compileAppJava(classes, [driver]);
    expect(compiled.ok, compiled.output).toBe(true);
  });

  it.each([
    [
      'order kept',
      'keeps the order of many writes, of bytes and base64, to two streams, on one thread',
    ],
    [
      'offset and length',
      'writes only the part of the array asked for, and fails a part outside it',
    ],
    [
      'failing stream',
      'answers a stream’s failure once, with its message on one line or its class',
    ],
    ['bad base64', 'fails text that is no base64 with a reason, and writes none of it'],
    ['after shutdown', 'finishes the writes asked before a shutdown and fails those asked after'],
  ])('%s: %s', (name) => {
    const run = runJava('java', ['-cp', classes, 'tavlo.downloads.BackgroundWriterTest', name]);
    expect(run.output.trim()).toBe('ok');
    expect(run.ok).toBe(true);
  });
});
