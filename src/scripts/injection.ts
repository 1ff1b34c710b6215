import { numberText } from '../numberText';

/** Says in the page console, and through its relay in the host log, that a position came in. */
export const LOG_LABEL = '📍 Localização injetada pelo app:';

function line(leadingSpaces: number, text = ''): string {
  return ' '.repeat(leadingSpaces) + text;
}

// The lines are built from their indentation so that the blank lines, which carry the
// indentation of their block, and the trailing spaces of the dispatch call stay visible here
// and survive editors and formatters.
const HEAD = [
  line(8, '(function() {'),
  line(10, 'const position = {'),
  line(12, 'coords: {'),
  line(14, 'latitude: '),
].join('\n');

const BEFORE_LONGITUDE = ',\n' + line(14, 'longitude: ');

const BODY =
  ',\n' +
  [
    line(14, 'accuracy: 10,'),
    line(14, 'altitude: null,'),
    line(14, 'altitudeAccuracy: null,'),
    line(14, 'heading: null,'),
    line(14, 'speed: null'),
    line(12, '},'),
    line(12, 'timestamp: Date.now()'),
    line(10, '};'),
    line(10),
    line(10, '// Atualiza variável global de última posição'),
    line(10, 'if (window.lastKnownPosition !== undefined) {'),
    line(12, 'window.lastKnownPosition = position;'),
    line(10, '}'),
    line(10),
    line(10, '// Se o PWA já tem callbacks registrados, chama eles'),
    line(10, 'if (window.geolocationSuccess) {'),
    line(
      12,
      "try { window.geolocationSuccess(position); } catch (error) { if (typeof reportError === 'function') { reportError(error); } else { setTimeout(function() { throw error; }, 0); } }",
    ),
    line(10, '}'),
    line(10),
    line(10, '// Dispara evento customizado que o PWA pode escutar'),
    line(10, "window.dispatchEvent(new CustomEvent('flutterLocation', { "),
    line(12, 'detail: position '),
    line(10, '}));'),
    line(10),
    line(10, `console.log('${LOG_LABEL}', `),
  ].join('\n');

const BETWEEN_LOGGED_NUMBERS = ', ';

const TAIL = ');\n' + line(8, '})();') + '\n' + line(6);

/**
 * The script that hands one position to the page: it builds the position object, refreshes the
 * page's own `lastKnownPosition` where the page defines one, calls the page's
 * `geolocationSuccess`, dispatches `flutterLocation` and logs the two numbers. Both numbers are
 * written in the host's number text, in the object and in the log call alike. A throwing
 * `geolocationSuccess` is reported as the page's uncaught error and keeps no listener of the
 * event from the position.
 */
export function buildInjectionScript(latitude: number, longitude: number): string {
  const latitudeText = numberText(latitude);
  const longitudeText = numberText(longitude);
  return [
    HEAD,
    latitudeText,
    BEFORE_LONGITUDE,
    longitudeText,
    BODY,
    latitudeText,
    BETWEEN_LOGGED_NUMBERS,
    longitudeText,
    TAIL,
  ].join('');
}
