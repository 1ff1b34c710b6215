import { describe, expect, it } from 'vitest';
import { loggedAddress } from './loggedAddress';

describe('an address in a log line', () => {
  it.each([
    [
      'https://app.tavlo.test/callback?code=s3cret&state=x#token=t',
      'https://app.tavlo.test/callback',
    ],
    ['https://login.example:8443/authorize', 'https://login.example:8443/authorize'],
    ['http://elsewhere.example', 'http://elsewhere.example/'],
    ['https://user:password@host.example/path', 'https://host.example/path'],
    ['about:blank', 'about:blank'],
    ['data:text/html,<script>secret</script>', 'data:…'],
    ['mailto:someone@example.com', 'mailto:…'],
    ['not a link\nNova posição: 1, 2', '(endereço inválido)'],
  ])('%s is written %s', (url, logged) => {
    expect(loggedAddress(url)).toBe(logged);
  });
});
