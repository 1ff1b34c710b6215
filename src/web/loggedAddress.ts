/**
 * An address as a log line may show it: scheme, host, port and path, without the query and
 * fragment, which carry what a log must not (a sign-in's code and state, a token, an e-mail
 * address). Of an address of another kind only its scheme is shown; outside text that is no
 * address at all is not shown.
 */
export function loggedAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '(endereço inválido)';
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
    return `${parsed.origin}${parsed.pathname}`;
  }
  return parsed.href === 'about:blank' ? parsed.href : `${parsed.protocol}…`;
}
