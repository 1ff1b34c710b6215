/**
 * The hidden names under which the shells write a file aside until it is complete:
 * ".tavlo-<unique>.part". Only files of exactly this form are ever swept, so that nothing of
 * the user's or another app's is touched.
 */
const prefix = '.tavlo-';
const suffix = '.part';
const unique = /^[A-Za-z0-9-]{1,64}$/;

/** The partial file's name for a unique part of letters, digits and dashes. */
export function partialFileName(uniquePart: string): string {
  if (!unique.test(uniquePart)) throw new Error(`"${uniquePart}" is no partial file's unique part`);
  return `${prefix}${uniquePart}${suffix}`;
}

/** Whether a name is one the app writes a file aside under. */
export function isPartialFileName(name: string): boolean {
  return (
    name.startsWith(prefix) &&
    name.endsWith(suffix) &&
    unique.test(name.slice(prefix.length, name.length - suffix.length))
  );
}
