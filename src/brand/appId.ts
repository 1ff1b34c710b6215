/** Java's reserved words and literals: Android refuses an application id with one as a part. */
const javaKeywords: ReadonlySet<string> = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int interface ' +
    'long native new package private protected public return short static strictfp super switch ' +
    'synchronized this throw throws transient try void volatile while true false null _'
  ).split(' '),
);

/** The first part of the id that is a Java keyword, or null. */
export function javaKeywordIn(appId: string): string | null {
  return appId.split('.').find((part) => javaKeywords.has(part)) ?? null;
}

const appIdForm = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * The application id a web application's host suggests, its labels reversed
 * (app.example.com gives com.example.app), each made a part Android accepts; null for a host
 * that suggests none (an IP address, a single label such as localhost).
 */
export function suggestAppId(host: string): string | null {
  const labels = host.toLowerCase().replace(/\.$/, '').split('.');
  if (labels.length < 2 || /^[\d.]+$/.test(host) || host.includes(':')) return null;
  const parts = labels.reverse().map((label) => {
    let part = label.replace(/[^a-z0-9_]/g, '_');
    if (!/^[a-z]/.test(part)) part = `a${part}`;
    return javaKeywords.has(part) ? `${part}_` : part;
  });
  const id = parts.join('.');
  return appIdForm.test(id) ? id : null;
}
