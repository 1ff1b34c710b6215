/**
 * Writes a double as the host writes numbers into log lines, page scripts and handler replies:
 * the shortest decimal that reads back as the same double, with a whole value keeping ".0"
 * (-46 → "-46.0", -0 → "-0.0") and an exponent below 1e-6 or from 1e21 on (5e-7, 1e+21).
 * The web application and the host log both see numbers in this one form.
 */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  // ECMAScript's Number::toString already gives the shortest round-trip form with exactly
  // these exponent thresholds; only the whole-value suffix differs.
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}
