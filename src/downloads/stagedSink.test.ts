/*
 * Checks the order in which a staged sink drives its file, and that a file whose size differs from
 * the bytes given is not published. Each test builds a recording file with `staged`, passes it to
 * `stagedSink` and compares the recorded steps. A commit closes the file, compares sizes and then
 * publishes; a failure on the way leads to a discard. Once committed or aborted, a sink rejects
 * further writes.
 */
import { describe, expect, it } from 'vitest';
import { stagedSink, wrongSizeReason, type StagedFile } from './stagedSink';

/**
 * A staged file that records what is done to it, failing where told; it holds the bytes it
 * was given, less those that `lost` says the storage dropped at a write (counted from 0).
 */
function staged(
  fails: Partial<Record<keyof StagedFile, true>> = {},
  lost: { readonly at: number; readonly bytes: number } | null = null,
) {
  const steps: string[] = [];
  let held = 0;
  let writes = 0;
  // Builds a method that records its name and arguments before it may throw, so a failing step
  // still appears in the expected lists.
  const step =
    <T>(name: keyof StagedFile, result: T) =>
    (...args: unknown[]) => {
      steps.push([name, ...args].join(' '));
      if (fails[name]) throw new Error(`${name} failed`);
      return result;
    };
  const write = step('write', undefined);
  const writeBytes = step('writeBytes', undefined);
  // `writes` goes up on each call, even when `lost` is null. With `lost` at 1 and 5 bytes, writes
  // of 8, 8 and 8192 leave 8, then 11, then 8203 held. A negative `bytes` makes the file hold more
  // than it was given.
  const hold = (bytes: number) => (held += bytes - (lost?.at === writes++ ? lost.bytes : 0));
  const file: StagedFile = {
    write: (data) => {
      // Recorded first, so a write told to fail throws before any bytes are counted as held.
      write(data);
      hold(Buffer.from(data, 'base64').length);
    },
    writeBytes: (bytes) => {
      // Records the length instead of the content, giving steps such as "writeBytes 5".
      writeBytes(bytes.byteLength);
      hold(bytes.byteLength);
    },
    close: step('close', undefined),
    // Not recorded as a step, so the size check between close and publish does not show in the
    // expected lists.
    size: () => held,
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
    // An abort after a successful commit does nothing: a discard here would act on a file already
    // in place.
    await sink.abort();
    expect(steps).toEqual(['write AAEC', 'close', 'publish']);
  });

  it.each([
    ['close', ['close', 'discard']],
    ['publish', ['close', 'publish', 'discard']],
  ] as const)('leaves nothing when %s fails on commit', async (failing, expected) => {
    // Nothing is written, so 0 bytes held match 0 given and the size check passes, which lets the
    // second case get as far as publishing.
    const { file, steps } = staged({ [failing]: true });
    await expect(stagedSink('report.pdf', file).commit()).rejects.toThrow(`${failing} failed`);
    expect(steps).toEqual(expected);
  });

  it.each([
    ['the first of three writes', 0, 1],
    ['the middle write', 1, 5],
    ['the last write', 2, 4096],
    ['every byte of a write', 1, 8],
  ])(
    'puts no file in place when the storage kept fewer bytes than given at %s',
    async (_case, at, bytes) => {
      const { file, steps } = staged({}, { at, bytes });
      const sink = stagedSink('report.pdf', file);
      // 8 + 8 + 8192 makes the 8208 bytes expected below; losing 5 in the middle write leaves
      // 8203.
      const chunks = [Buffer.alloc(8, 1), Buffer.alloc(8, 2), Buffer.alloc(8192, 3)];
      for (const chunk of chunks) await sink.writeBase64(chunk.toString('base64'));
      await expect(sink.commit()).rejects.toThrow(wrongSizeReason(8208 - bytes, 8208));
      // The first three steps are the writes themselves. No publish follows the close, because the
      // sizes are compared in between.
      expect(steps.slice(3)).toEqual(['close', 'discard']);
    },
  );

  it('counts bytes given as they are with those given as text', async () => {
    const { file, steps } = staged({}, { at: 1, bytes: 1 });
    const sink = stagedSink('report.pdf', file);
    // These four characters decode to 3 bytes, and the 5 raw ones bring the total to 8. The second
    // write loses one, so 7 are held.
    await sink.writeBase64('AAEC');
    await sink.writeBytes(new Uint8Array(5));
    await expect(sink.commit()).rejects.toThrow(wrongSizeReason(7, 8));
    expect(steps).toEqual(['write AAEC', 'writeBytes 5', 'close', 'discard']);
    await expect(sink.writeBytes(new Uint8Array(1))).rejects.toThrow('no longer being written');
  });

  it('puts no file in place that holds more bytes than given', async () => {
    // Minus two dropped bytes means two extra: 5 held for 3 given. The sizes must be equal; having
    // enough bytes is not sufficient.
    const { file, steps } = staged({}, { at: 0, bytes: -2 });
    const sink = stagedSink('report.pdf', file);
    await sink.writeBase64('AAEC');
    await expect(sink.commit()).rejects.toThrow(wrongSizeReason(5, 3));
    expect(steps).toEqual(['write AAEC', 'close', 'discard']);
  });

  it('takes no text whose length is no base64’s, before the storage sees it', async () => {
    const { file, steps } = staged();
    // Three characters are not a multiple of four, so the write is rejected by length alone and no
    // step is recorded.
    await expect(stagedSink('report.pdf', file).writeBase64('AB$')).rejects.toThrow(
      'bytes that are no base64 chunk',
    );
    expect(steps).toEqual([]);
  });

  it('puts no file in place whose text held characters that are no base64', async () => {
    // Counted as two bytes by its length; the decoder makes one of it.
    const { file, steps } = staged();
    const sink = stagedSink('report.pdf', file);
    await sink.writeBase64('AB$=');
    await expect(sink.commit()).rejects.toThrow(wrongSizeReason(1, 2));
    // Unlike the text of a wrong length, this one reaches the storage; the mismatch comes to light
    // once the file is closed and its size compared.
    expect(steps).toEqual(['write AB$=', 'close', 'discard']);
  });

  it('removes what was written on abort, even when closing fails, and only once', async () => {
    // A close that throws must not keep the discard from running, or the partial file would stay
    // behind. The second abort adds no steps.
    const { file, steps } = staged({ close: true });
    const sink = stagedSink('report.pdf', file);
    await sink.writeBase64('AAEC');
    await sink.abort();
    await sink.abort();
    await expect(sink.writeBase64('AwQ=')).rejects.toThrow('no longer being written');
    expect(steps).toEqual(['write AAEC', 'close', 'discard']);
  });
});
