import { describe, expect, it } from 'vitest';
import { bidiControls } from '../../test/bidiControls';
import { eachLineSafe, oneLine } from './logText';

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

  it.each(bidiControls)(
    'escapes a %s, which would make the rest of the line read otherwise',
    (_name, character) => {
      const code = character.charCodeAt(0).toString(16).padStart(4, '0');
      expect(oneLine(`🌐 JS: invoice${character}txt.exe`)).toBe(`🌐 JS: invoice\\u${code}txt.exe`);
    },
  );

  it('escapes an override and its isolate together as they spoof a name', () => {
    expect(oneLine('⬇️ Download iniciado: invoice\u2066\u202etxt.exe\u2069')).toBe(
      '⬇️ Download iniciado: invoice\\u2066\\u202etxt.exe\\u2069',
    );
  });

  it.each([
    ['an empty text', ''],
    ['emoji and accents', '🌐 JS: 📍 Localização injetada pelo app: -23.5 -46'],
    ['backslashes and quotes', 'C:\\path "quoted" \\n'],
    ['no-break space and the first printable C1 neighbours', 'a\u00a0b\u00a1'],
    // Right-to-left text needs no control character to show right to left.
    ['Arabic and Hebrew text', 'مرحبا שלום'],
    // The zero-width joiner holds emoji sequences together.
    ['the neighbours of the bidirectional controls', '\u061b\u061d\u200d\u2010\u2065\u206a'],
    ['an emoji sequence', '👩\u200d💻 pronto'],
  ])('leaves %s as it is', (_name, text) => {
    expect(oneLine(text)).toBe(text);
  });

  it('leaves its own result as it is', () => {
    const line = oneLine('a\n\r\u001b\u2028b');
    expect(oneLine(line)).toBe(line);
  });
});

describe('eachLineSafe', () => {
  it('keeps the line breaks of a stack and escapes everything else in each line', () => {
    const stack = 'Error: a\u202etxt.exe\r\u001b[2K\n    at f (https://app.example/a.js:1:2)';
    expect(eachLineSafe(stack).split('\n')).toEqual([
      'Error: a\\u202etxt.exe\\r\\u001b[2K',
      '    at f (https://app.example/a.js:1:2)',
    ]);
  });
});
