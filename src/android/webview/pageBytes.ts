import type { PageBytes } from '../../platform/webView';

/**
 * The bytes of one array-buffer message from the page: the Java array the web view made of it,
 * and where in that array the call's bytes begin. They stay in Java: the script on the UI
 * thread never copies them.
 */
export interface AndroidPageBytes extends PageBytes {
  readonly array: androidNative.Array<number>;
  readonly offset: number;
}
