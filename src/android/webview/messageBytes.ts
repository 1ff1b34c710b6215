/**
 * Whether the injected object carries array buffers (WebView 1.8's WEB_MESSAGE_ARRAY_BUFFER):
 * the page's downloads then come as bytes, and where not, as base64 text.
 */
export function webViewCarriesBytes(): boolean {
  const { WebViewFeature } = androidx.webkit;
  return WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER);
}

/** The call text at the head of an array-buffer message, by Java's own UTF-8 decoder. */
export function javaTextOf(array: androidNative.Array<number>, offset: number, length: number) {
  return new java.lang.String(
    array,
    offset,
    length,
    java.nio.charset.StandardCharsets.UTF_8,
  ).toString();
}
