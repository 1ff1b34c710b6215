/**
 * The app's own Java in App_Resources/Android/src/main/java, as the shell calls it; a check
 * holds these declarations and the compiled classes to the same methods and parameters.
 */
declare namespace tavlo {
  export namespace downloads {
    /**
     * Writes on a thread of its own, in the order asked; each write answers once, on the main
     * thread, with null once written or a one-line reason.
     */
    export class BackgroundWriter extends java.lang.Object {
      constructor();
      /** Answers through the given executor instead of the main thread. */
      constructor(answers: java.util.concurrent.Executor);
      write(
        out: java.io.OutputStream,
        data: androidNative.Array<number>,
        offset: number,
        length: number,
        done: android.webkit.ValueCallback<string>,
      ): void;
      writeBase64(
        out: java.io.OutputStream,
        base64: string,
        done: android.webkit.ValueCallback<string>,
      ): void;
      shutdown(): void;
    }
  }
}
