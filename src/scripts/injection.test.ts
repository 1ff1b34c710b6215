/*
 * Pins the text that buildInjectionScript returns, down to indentation and trailing spaces. One
 * table of expected lines, filled in with the two numbers as they should be written, is compared
 * with the split script for several coordinate pairs. The remaining cases check how the text ends
 * and that it parses as JavaScript; the script is never run here.
 */
import { describe, expect, it } from 'vitest';
import { buildInjectionScript } from './injection';

/** The script's lines as [leading spaces, text after them], with the numbers as written. */
function expectedLines(lat: string, lng: string): [number, string][] {
  return [
    [8, '(function() {'],
    [10, 'const position = {'],
    [12, 'coords: {'],
    [14, `latitude: ${lat},`],
    [14, `longitude: ${lng},`],
    [14, 'accuracy: 10,'],
    [14, 'altitude: null,'],
    [14, 'altitudeAccuracy: null,'],
    [14, 'heading: null,'],
    [14, 'speed: null'],
    [12, '},'],
    [12, 'timestamp: Date.now()'],
    [10, '};'],
    [10, ''],
    [10, '// Atualiza variável global de última posição'],
    [10, 'if (window.lastKnownPosition !== undefined) {'],
    [12, 'window.lastKnownPosition = position;'],
    [10, '}'],
    [10, ''],
    [10, '// Se o PWA já tem callbacks registrados, chama eles'],
    [10, 'if (window.geolocationSuccess) {'],
    [
      12,
      "try { window.geolocationSuccess(position); } catch (error) { if (typeof reportError === 'function') { reportError(error); } else { setTimeout(function() { throw error; }, 0); } }",
    ],
    [10, '}'],
    [10, ''],
    [10, '// Dispara evento customizado que o PWA pode escutar'],
    [10, "window.dispatchEvent(new CustomEvent('flutterLocation', { "],
    [12, 'detail: position '],
    [10, '}));'],
    [10, ''],
    [10, `console.log('📍 Localização injetada pelo app:', ${lat}, ${lng});`],
    [8, '})();'],
    [6, ''],
  ];
}

describe('buildInjectionScript', () => {
  // The last two columns are the expected spellings: a whole number gains a decimal, so -46
  // becomes -46.0, negative zero keeps its sign, and 1e-7 stays in exponent form.
  it.each([
    [-23.5, -46, '-23.5', '-46.0'],
    [-23.55052, -46.633308, '-23.55052', '-46.633308'],
    [0, -0, '0.0', '-0.0'],
    [1e-7, 180, '1e-7', '180.0'],
    [0.1 + 0.2, -179.99999999, '0.30000000000000004', '-179.99999999'],
  ])('writes %s, %s as the 32 lines with %s and %s', (latitude, longitude, lat, lng) => {
    const lines = buildInjectionScript(latitude, longitude).split('\n');
    const expected = expectedLines(lat, lng).map(([spaces, text]) => ' '.repeat(spaces) + text);
    // The loop below walks only the lines produced, so without this check a script cut short would
    // still pass.
    expect(lines).toHaveLength(32);
    lines.forEach((text, index) => {
      // Pairing the text with its 1-based position makes a failed comparison show which line
      // differs.
      expect({ line: index + 1, text }).toEqual({ line: index + 1, text: expected[index] });
    });
  });

  it('ends on the indentation of line 32, without a line break', () => {
    const script = buildInjectionScript(-23.5, -46);
    expect(script.endsWith('\n      ')).toBe(true);
    expect(script.endsWith('\n')).toBe(false);
  });

  it('is a script that parses for finite numbers of every form', () => {
    for (const [latitude, longitude] of [
      [-23.5, -46],
      [-0, 5e-7],
      [1e21, -1e-300],
    ]) {
      // The Function constructor parses its argument as a body without calling it, so window and
      // CustomEvent need not exist in the test. An exponent such as 1e+21 must still be a valid
      // literal.
      expect(() => new Function(buildInjectionScript(latitude, longitude))).not.toThrow();
    }
  });
});
