/**
 * A download's reader lives in the document that offered the download: once that document is
 * gone (a navigation, a reload), so is the reader. The mark goes into the document together with
 * the reader; a later probe that does not find it knows the reader is gone.
 */
const readersKey = 'tavlo.readers';

/** Marks the current document as the one reading the download `transfer`. */
export function buildReaderMarkScript(transfer: string): string {
  // A page that took the key for itself loses only the early end of its own downloads: the
  // reader after the mark runs whatever the mark met.
  return `(function () {
  try {
    var key = Symbol.for('${readersKey}');
    var readers = window[key];
    if (!readers || typeof readers !== 'object') {
      readers = Object.create(null);
      Object.defineProperty(window, key, { value: readers });
    }
    readers[${JSON.stringify(transfer)}] = true;
  } catch (error) {}
})();
`;
}

/** True, as the evaluation's result, only in the document that holds the mark of `transfer`. */
export function buildReaderProbeScript(transfer: string): string {
  return `(function () {
  var readers = window[Symbol.for('${readersKey}')];
  return !!readers && readers[${JSON.stringify(transfer)}] === true;
})();
`;
}
