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

/** o and n switch the network in an interactive terminal; q and Ctrl-C stop. */
function listenToKeys(handle: PreviewHandle, stop: () => void): () => void {
  const { stdin } = process;
  if (!stdin.isTTY) return () => {};
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  const onKey = (key: string) => {
    if (key === 'o') handle.connectivity.setOverride('offline');
    else if (key === 'n') handle.connectivity.setOverride('online');
    else if (key === 'q' || key === '\u0003') stop();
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
      stopKeys();
      if (timer) clearTimeout(timer);
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      handle.stop({ screenshot: commandLine.screenshot }).then(resolve, resolve);
    };
    const stopKeys = listenToKeys(handle, stop);
    const timer =
      commandLine.durationSeconds === undefined
        ? null
        : setTimeout(stop, commandLine.durationSeconds * 1000);
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    handle.browser.once('disconnected', stop);
    void handle.stopped.then(stop);
  });
}

start().then(
  () => process.exit(),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
