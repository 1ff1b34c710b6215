import { messageOf } from '../../web/errorMessage';

/**
 * The first web view of a process loads and starts the web view's engine, which takes a good
 * part of a second on the UI thread. Started at process start off that thread, most of it is
 * done while Android creates the activity; the page, and with it the first web view, waits for
 * it, but never longer than this.
 */
export const engineStartBoundMs = 2000;

export const engineStartFailedLine = (reason: string): string =>
  `⚠️ O WebView não iniciou em segundo plano: ${reason}`;

export const engineStartSlowLine = `⚠️ O WebView não terminou de iniciar em ${engineStartBoundMs} ms; a página abre assim mesmo`;

export interface EngineStartHost {
  schedule(delayMs: number, callback: () => void): void;
  log(line: string): void;
}

/**
 * Starts the engine with `start` and calls `then` once: when `start` says it is over (a
 * failure said in one line: the first web view starts it then, as it always did), or when the
 * bound passes first. `start` throwing is a failure like any other.
 */
export function startEngine(
  start: (done: (failure: string | null) => void) => void,
  then: () => void,
  host: EngineStartHost,
): void {
  let over = false;
  const finish = (line: string | null) => {
    if (over) return;
    over = true;
    if (line !== null) host.log(line);
    then();
  };
  host.schedule(engineStartBoundMs, () => finish(engineStartSlowLine));
  try {
    start((failure) => finish(failure === null ? null : engineStartFailedLine(failure)));
  } catch (error) {
    finish(engineStartFailedLine(messageOf(error)));
  }
}

/** androidx.webkit's start-up of the engine on a thread of its own; `done` on the UI thread. */
export function startWebViewEngine(
  context: android.content.Context,
  done: (failure: string | null) => void,
): void {
  const executor = java.util.concurrent.Executors.newSingleThreadExecutor();
  const config = new androidx.webkit.WebViewStartUpConfig.Builder(executor).build();
  androidx.webkit.WebViewCompat.startUpWebView(
    context,
    config,
    new androidx.webkit.WebViewOutcomeReceiver({
      onResult(_result: androidx.webkit.WebViewStartUpResult): void {
        executor.shutdown();
        done(null);
      },
      onError(error: androidx.webkit.WebViewStartupException): void {
        executor.shutdown();
        done(String(error.getMessage() ?? error));
      },
    }),
  );
}
