/*
 * Checks that a configuration text, once parsed and resolved against this folder, hands the
 * preview only the values the text itself names. One case gives an empty object, the other sets
 * every field the preview reads.
 */
import { describe, expect, it } from 'vitest';
import { parseConfigText, resolveConfig } from '../brand/tavloConfig';
import { previewConfiguration } from './appConfiguration';

/**
 * Both forms are needed: `file` shows which fields were given, `config` holds their resolved
 * values.
 */
function fromText(text: string) {
  const file = parseConfigText(text);
  return previewConfiguration({ path: null, file, config: resolveConfig(file, __dirname) });
}

describe('what the preview takes from tavlo.config.json', () => {
  it('without one, is the demo in Tavlo’s own look', () => {
    expect(fromText('{}')).toEqual({
      startUrl: undefined,
      signInHosts: undefined,
      brand: {
        appName: 'Tavlo',
        themeColor: undefined,
        backgroundColor: undefined,
        splashLogo: undefined,
      },
    });
  });

  it('is the configured app: its address, hosts, name, colours and logo', () => {
    // The short colour #0a7 doubles its digits and gains full alpha, 0xff00aa77; the host is
    // lower-cased, and `../` climbs from src/preview to src.
    expect(
      fromText(
        JSON.stringify({
          startUrl: 'https://shop.example.com/',
          name: 'Example Shop',
          themeColor: '#0a7',
          backgroundColor: '#101820',
          splashLogo: '../assets/logo.png',
          signInHosts: ['Login.Example.com'],
        }),
      ),
    ).toEqual({
      startUrl: 'https://shop.example.com/',
      signInHosts: ['login.example.com'],
      brand: {
        appName: 'Example Shop',
        themeColor: 0xff00aa77,
        backgroundColor: 0xff101820,
        splashLogo: expect.stringMatching(/\/src\/assets\/logo\.png$/),
      },
    });
  });
});
