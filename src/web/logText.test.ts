import { describe, expect, it } from 'vitest';
import { oneLine } from './logText';

describe('oneLine', () => {
  it.each([
    ['line feed', 'a\nNova posição: 1, 2', 'a\\nNova posição: 1, 2'],
    ['carriage return', 'progress\r100%', 'progress\\r100%'],
    ['CR LF', 'a\r\nb', 'a\\r\\nb'],
    ['tab', 'a\tb', 'a\\tb'],
    ['backspace and form feed', 'a\b\fb', 'a\\b\\fb'],
    ['NUL', 'a\u0000b', 'a\\u0000b'],
    ['vertical tab', 'a\u000bb', 'a\\u000bb'],
    ['ANSI escape', '\u001b[2K\u001b[1Gforged', '\\u001b[2K\\u001b[1Gforged'],
    ['unit separator', 'a\u001fb', 'a\\u001fb'],
    ['DEL', 'a\u007fb', 'a\\u007fb'],
    ['C1 next line', 'a\u0085b', 'a\\u0085b'],
    ['C1 control sequence introducer', '\u009b2Jb', '\\u009b2Jb'],
    ['line separator', 'a\u2028b', 'a\\u2028b'],
    ['paragraph separator', 'a\u2029b', 'a\\u2029b'],
  ])('escapes a %s', (_name, text, line) => {
    expect(oneLine(text)).toBe(line);
  });

  it.each([
    ['an empty text', ''],
    ['emoji and accents', '🌐 JS: 📍 Localização injetada pelo app: -23.5 -46'],
    ['backslashes and quotes', 'C:\\path "quoted" \\n'],
    ['no-break space and the first printable C1 neighbours', 'a\u00a0b\u00a1'],
  ])('leaves %s as it is', (_name, text) => {
    expect(oneLine(text)).toBe(text);
  });

  it('leaves its own result as it is', () => {
    const line = oneLine('a\n\r\u001b\u2028b');
    expect(oneLine(line)).toBe(line);
  });
});
