import { describe, expect, it } from 'vitest';
import { stagedSink, type StagedFile } from './stagedSink';

/** A staged file that records what is done to it, failing where told. */
function staged(fails: Partial<Record<keyof StagedFile, true>> = {}) {
  const steps: string[] = [];
  const step =
    <T>(name: keyof StagedFile, result: T) =>
    (...args: unknown[]) => {
      steps.push([name, ...args].join(' '));
      if (fails[name]) throw new Error(`${name} failed`);
      return result;
    };
  const file: StagedFile = {
    write: step('write', undefined),
    close: step('close', undefined),
    publish: step('publish', '/downloads/report.pdf'),
    discard: step('discard', undefined),
  };
  return { file, steps };
}

describe('a staged sink', () => {
  it('writes, closes and publishes, then takes nothing more', async () => {
    const { file, steps } = staged();
    const sink = stagedSink('report.pdf', file);
    await sink.writeBase64('AAEC');
    await expect(sink.commit()).resolves.toBe('/downloads/report.pdf');
    await expect(sink.writeBase64('AwQ=')).rejects.toThrow('report.pdf is no longer being written');
    await expect(sink.commit()).rejects.toThrow('report.pdf is no longer being written');
    await sink.abort();
    expect(steps).toEqual(['write AAEC', 'close', 'publish']);
  });

  it.each([
    ['close', ['close', 'discard']],
    ['publish', ['close', 'publish', 'discard']],
  ] as const)('leaves nothing when %s fails on commit', async (failing, expected) => {
    const { file, steps } = staged({ [failing]: true });
    await expect(stagedSink('report.pdf', file).commit()).rejects.toThrow(`${failing} failed`);
    expect(steps).toEqual(expected);
  });

  it('removes what was written on abort, even when closing fails, and only once', async () => {
    const { file, steps } = staged({ close: true });
    const sink = stagedSink('report.pdf', file);
    await sink.writeBase64('AAEC');
    await sink.abort();
    await sink.abort();
    await expect(sink.writeBase64('AwQ=')).rejects.toThrow('no longer being written');
    expect(steps).toEqual(['write AAEC', 'close', 'discard']);
  });
});
