/** Removes generic arguments: "android.webkit.ValueCallback<T>" → "android.webkit.ValueCallback". */
export function erased(type: string): string {
  let depth = 0;
  let plain = '';
  for (const c of type) {
    if (c === '<') depth++;
    else if (c === '>') depth--;
    else if (depth === 0) plain += c;
  }
  return plain.trim();
}

/** Splits a list of types or parameters at its top-level commas, each part trimmed. */
export function topLevelParts(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const c of text) {
    if (c === '<') depth++;
    if (c === '>') depth--;
    if (c === ',' && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else current += c;
  }
  if (current.trim()) parts.push(current.trim());
  return parts;
}
