import { oneLine } from '../page/logText';
import { parseCommandLine, usage, type CommandLine } from './options';
import type { PositionSource } from './location';
import { hasDisplay, runPreview, type PreviewHandle } from './runPreview';

async function sourceOf(commandLine: CommandLine): Promise<PositionSource | undefined> {
  if (commandLine.position) return { kind: 'fixed', position: commandLine.position };
  // Read before the start, so that a file that is no track stops it with a clear message.
  if (commandLine.gpxFile) {
    const { readGpxTrack } = await import('./gpx');
    return { kind: 'track', points: await readGpxTrack(commandLine.gpxFile) };
  }
  return undefined;
}

/** A stop takes at most this long, whatever the page does; then the process ends anyway. */
const stopLimitMs = 4500;

/** Exit status after an interrupt that did not wait for the stop. */
const interruptedExitCode = 130;

/**
 * A failure nobody waited for, anywhere in the process (a driver's own promise, say): one line,
 * and the preview keeps running.
 */
function reportUnhandledRejection(reason: unknown): void {
  const message = reason instanceof Error ? reason.message : String(reason);
  process.stderr.write(`Unhandled error: ${oneLine(message)}\n`);
}

/** o and n switch the network in an interactive terminal; q and Ctrl-C stop. */
function listenToKeys(handle: PreviewHandle, stop: () => void, interrupt: () => void): () => void {
  const { stdin } = process;
  if (!stdin.isTTY) return () => {};
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  const onKey = (key: string) => {
    if (key === 'o') handle.connectivity.setOverride('offline');
    else if (key === 'n') handle.connectivity.setOverride('online');
    else if (key === 'q') stop();
    else if (key === '\u0003') interrupt();
  };
  stdin.on('data', onKey);
  stdin.resume();
  return () => {
    stdin.off('data', onKey);
    stdin.setRawMode(false);
    stdin.pause();
  };
}

async function start(): Promise<void> {
  let commandLine: CommandLine;
  try {
    commandLine = parseCommandLine(process.argv.slice(2), hasDisplay());
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${usage}\n`);
    process.exitCode = 2;
    return;
  }
  if (commandLine.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }

  const handle = await runPreview({
    startUrl: commandLine.startUrl,
    source: await sourceOf(commandLine),
    headless: commandLine.headless,
    offlineAfterSeconds: commandLine.offlineAfterSeconds,
    onlineAfterSeconds: commandLine.onlineAfterSeconds,
    deny: commandLine.deny,
    downloadsFolder: commandLine.downloadsFolder,
  });
  if (process.stdin.isTTY) {
    process.stderr.write('Tavlo preview: o = network off, n = network on, q or Ctrl-C = stop\n');
  }

  await new Promise<void>((resolve) => {
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      if (timer) clearTimeout(timer);
      setTimeout(resolve, stopLimitMs);
      handle.stop({ screenshot: commandLine.screenshot }).then(resolve, resolve);
    };
    // The first Ctrl-C stops; a second one does not wait for the stop.
    const interrupt = () => {
      if (stopping) process.exit(interruptedExitCode);
      stop();
    };
    const stopKeys = listenToKeys(handle, stop, interrupt);
    const timer =
      commandLine.durationSeconds === undefined
        ? null
        : setTimeout(stop, commandLine.durationSeconds * 1000);
    process.on('SIGINT', interrupt);
    process.on('SIGTERM', stop);
    handle.browser.once('disconnected', stop);
    void handle.stopped.then(stop);
    void handle.stopped.then(stopKeys);
  });
}

process.on('unhandledRejection', reportUnhandledRejection);

// Exiting ends the browser too, should it still run: the driver kills it on the way out.
start().then(
  () => process.exit(),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
