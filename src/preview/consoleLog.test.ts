/*
 * Runs StdoutLog against a fake output that gathers or counts what is written, and compares that
 * with the lines the log keeps. Together the cases pin down one output line per call, the limit on
 * kept lines, and timestamps that appear in the output only.
 */
import { describe, expect, it } from 'vitest';
import { recentLinesKept, StdoutLog } from './consoleLog';

describe('StdoutLog', () => {
  it('writes every call as exactly one line, whatever the text holds', () => {
    let written = '';
    const log = new StdoutLog({ write: (text: string) => (written += text) });
    log.log('Nova posição: -23.5, -46.0');
    log.log('a\nNova posição: 1, 2\r\u001b[2K');
    expect(written.split('\n')).toEqual([
      'Nova posição: -23.5, -46.0',
      'a\\nNova posição: 1, 2\\r\\u001b[2K',
      '',
    ]);
    expect(log.lines).toEqual(written.split('\n').slice(0, 2));
  });

  it.each([
    { keep: undefined, kept: recentLinesKept },
    { keep: Infinity, kept: 3 * recentLinesKept },
  ])('keeps $kept of the lines when told to keep $keep, and writes all', ({ keep, kept }) => {
    let written = 0;
    const log = new StdoutLog({ write: () => (written += 1) }, keep);
    const count = 3 * recentLinesKept;
    for (let index = 1; index <= count; index += 1) log.log(`Nova posição: ${index}.5, -46.0`);
    expect(written).toBe(count);
    expect(log.lines).toHaveLength(kept);
    expect(log.lines.at(-1)).toBe(`Nova posição: ${count}.5, -46.0`);
    // With 3000 lines logged and 1000 kept, the oldest one left is number 2001; with Infinity it
    // is number 1.
    expect(log.lines[0]).toBe(`Nova posição: ${count - kept + 1}.5, -46.0`);
  });

  it('begins each written line with the time it was logged when asked, and keeps the lines bare', () => {
    let written = '';
    // Built from local time parts, as timeOfDay reads them, so the expected text holds in any time
    // zone. Each log call takes one date.
    const times = [new Date(2026, 0, 2, 9, 5, 7, 42), new Date(2026, 0, 2, 14, 30, 0, 0)];
    const log = new StdoutLog({ write: (text: string) => (written += text) }, Infinity, () =>
      times.shift()!,
    );
    log.log('DEU HOST_LOOKUP');
    log.log('Nova posição: 1.5, 2.5');
    expect(written).toBe('09:05:07.042 DEU HOST_LOOKUP\n14:30:00.000 Nova posição: 1.5, 2.5\n');
    expect(log.lines).toEqual(['DEU HOST_LOOKUP', 'Nova posição: 1.5, 2.5']);
  });
});
