// The user agents of a phone, for the preview's browser contexts: a page and its sign-in
// provider see in the preview what they will see on the phone.

/**
 * What an Android System WebView sends: its Android release and build, the "; wv" marker that
 * sign-in providers refuse, and the engine's full version.
 */
export function androidWebViewUserAgent(chromiumVersion: string): string {
  return `Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP4A.250205.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromiumVersion} Mobile Safari/537.36`;
}

/** What Chrome on Android sends: the reduced form, with the major version alone. */
export function androidChromeUserAgent(chromiumVersion: string): string {
  const major = chromiumVersion.split('.')[0];
  return `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Mobile Safari/537.36`;
}
