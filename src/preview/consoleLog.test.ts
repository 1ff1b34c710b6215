import { describe, expect, it } from 'vitest';
import { StdoutLog } from './consoleLog';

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
});
