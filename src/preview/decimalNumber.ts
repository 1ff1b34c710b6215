const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * A number written in decimal ("-23.5", "10", "1e9"), or null. Number() alone would also take
 * "0x10" as 16, "0b1" as 1 and "" as 0.
 */
export function decimalNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!decimal.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
