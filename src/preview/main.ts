import { createServer } from 'node:net';
import { constants as osConstants } from 'node:os';
import { resolve } from 'node:path';
import { readTrustedCertificate } from './certificateTrust';
import { systemClock } from './clock';
import { errorText, unhandledErrorLine } from './errorReport';
import type { PositionSource } from './location';
import { CommandLineError, parseCommandLine, usage, type CommandLine } from './options';
import { newControlToken, startControlServer } from './controlServer';
import { controlTargetOf, keyStepMeters, stepFrom, type Heading } from './controlTarget';
import { checkOutputFile, prepareOutputFolder } from './outputPaths';
import { hasDisplay, runPreview, stopLimitMs, type PreviewHandle } from './runPreview';
import { messageOf } from '../web/errorMessage';
import { loadConfig, projectRoot } from '../brand/tavloConfig';
import { previewConfiguration, type PreviewConfiguration } from './appConfiguration';

/** Reads or checks a file a flag names; what is wrong with it becomes the flag's error. */
async function readFlagFile<T>(flag: string, file: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw new CommandLineError(`--${flag} ${JSON.stringify(file)}: ${messageOf(error)}`, {
      cause: error,
    });
  }
}

async function sourceOf(commandLine: CommandLine): Promise<PositionSource | undefined> {
  if (commandLine.position) return { kind: 'fixed', position: commandLine.position };
  // Read before the start, so that a file that is no track stops it with a clear message.
  const file = commandLine.gpxFile;
  if (file) {
    const { readGpxTrack } = await import('./gpx');
    const points = await readFlagFile('gpx', file, () =>
      readGpxTrack(resolve(commandLine.base, file)),
    );
    // One point is where the device stays.
    if (points.length === 1) {
      const [{ latitude, longitude }] = points;
      return { kind: 'fixed', position: { latitude, longitude } };
    }
    return { kind: 'track', points };
  }
  return undefined;
}

function trustedCertificatesOf(commandLine: CommandLine): Promise<string[]> {
  return Promise.all(
    commandLine.trustCertFiles.map((file) =>
      readFlagFile('trust-cert', file, () =>
        readTrustedCertificate(resolve(commandLine.base, file)),
      ),
    ),
  );
}

/** Chromium says nothing when it cannot listen on the port; it is asked first. */
async function checkPortFree(flag: string, port: number): Promise<void> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new CommandLineError(
          `--${flag} ${port}: 127.0.0.1:${port} is ${error.code === 'EADDRINUSE' ? 'in use' : `not free (${error.code})`}.`,
          { cause: error },
        ),
      ),
    );
    server.listen(port, '127.0.0.1', () => server.close(() => resolve()));
  });
}

function status(line: string): void {
  process.stderr.write(`Tavlo preview: ${line}\n`);
}

/** Exit status after an interrupt that did not wait for the stop. */
const interruptedExitCode = 130;

const arrowKeys: Readonly<Record<string, Heading>> = {
  '\u001b[A': 'north',
  '\u001b[B': 'south',
  '\u001b[C': 'east',
  '\u001b[D': 'west',
};

/** The device, 10 m further towards the heading, stays there; said in a status line. */
function moveDevice(handle: PreviewHandle, heading: Heading): void {
  const here = handle.location.latest;
  if (here === null) {
    status('the device has no position yet to move from');
    return;
  }
  const there = stepFrom(here, heading);
  controlTargetOf(handle).setPosition(there);
  status(`device moved ${keyStepMeters} m ${heading}: ${there.latitude}, ${there.longitude}`);
}

/**
 * o and n switch the network in an interactive terminal, b is the back action, l taps the
 * --open-link link again, r pulls the page down from its top, the arrows move the device; q and
 * Ctrl-C stop.
 */
function listenToKeys(
  handle: PreviewHandle,
  link: string | undefined,
  stop: () => void,
  interrupt: () => void,
): () => void {
  const { stdin } = process;
  if (!stdin.isTTY) return () => {};
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  const onKey = (key: string) => {
    if (key === 'o') {
      handle.switchNetwork('offline', 'key o');
    } else if (key === 'n') {
      handle.switchNetwork('online', 'key n');
    } else if (key === 'b') {
      handle.back();
    } else if (key === 'r') {
      handle.pullToRefresh('key r').catch((error: unknown) => handle.toolkit.reportError(error));
    } else if (key === 'l') {
      if (link === undefined) status('no link to tap: start with --open-link URL');
      else handle.openLink(link);
    } else if (arrowKeys[key]) {
      moveDevice(handle, arrowKeys[key]);
    } else if (key === 'q') {
      stop();
    } else if (key === '\u0003') {
      interrupt();
    }
  };
  stdin.on('data', onKey);
  stdin.resume();
  return () => {
    stdin.off('data', onKey);
    stdin.setRawMode(false);
    stdin.pause();
  };
}

/**
 * Until the app is up, a stop cannot wait for it: a signal ends the process at once, but by
 * exiting, on whose way out the driver ends the browser, not by dying of the signal, which
 * would leave the browser running.
 */
function exitOnSignalsWhileStarting(): () => void {
  const exit = (signal: NodeJS.Signals) => process.exit(128 + osConstants.signals[signal]);
  process.on('SIGINT', exit);
  process.on('SIGTERM', exit);
  return () => {
    process.off('SIGINT', exit);
    process.off('SIGTERM', exit);
  };
}

async function start(commandLine: CommandLine, configuration: PreviewConfiguration): Promise<void> {
  const startingSignals = exitOnSignalsWhileStarting();
  const { downloadsFolder } = commandLine;
  const screenshot =
    commandLine.screenshot === undefined
      ? undefined
      : resolve(commandLine.base, commandLine.screenshot);
  const [source, trustCertificates] = await Promise.all([
    sourceOf(commandLine),
    trustedCertificatesOf(commandLine),
    commandLine.inspectPort === undefined
      ? null
      : checkPortFree('inspect-port', commandLine.inspectPort),
    commandLine.controlPort === undefined
      ? null
      : checkPortFree('control-port', commandLine.controlPort),
    screenshot === undefined
      ? null
      : readFlagFile('screenshot', commandLine.screenshot!, () => checkOutputFile(screenshot)),
    downloadsFolder === undefined
      ? null
      : readFlagFile('downloads', downloadsFolder, () => prepareOutputFolder(downloadsFolder)),
  ]);

  const handle = await runPreview({
    startUrl: commandLine.startUrl ?? configuration.startUrl,
    brand: configuration.brand,
    source,
    headless: commandLine.headless,
    offlineAfterSeconds: commandLine.offlineAfterSeconds,
    onlineAfterSeconds: commandLine.onlineAfterSeconds,
    pullToRefreshAfterSeconds: commandLine.pullToRefreshAfterSeconds,
    deny: commandLine.deny,
    downloadsFolder: commandLine.downloadsFolder,
    signInHosts: commandLine.signInHosts ?? configuration.signInHosts,
    openLink: commandLine.openLink,
    passkeys: commandLine.passkeys,
    trustCertificates,
    devtools: commandLine.devtools,
    inspectPort: commandLine.inspectPort,
    verbose: commandLine.verbose,
    timestamps: commandLine.timestamps,
  });
  const control =
    commandLine.controlPort === undefined
      ? null
      : await startControlServer(
          commandLine.controlPort,
          commandLine.controlToken ?? newControlToken(),
          controlTargetOf(handle),
        );
  if (control) {
    status(
      commandLine.controlToken === undefined
        ? `control endpoint on ${control.url}, token ${control.token}`
        : `control endpoint on ${control.url}`,
    );
  }
  if (process.stdin.isTTY) {
    status(
      'o = network off, n = network on, b = back, l = tap the link, r = pull to refresh, arrows = move, q or Ctrl-C = stop',
    );
  }

  await new Promise<void>((resolve) => {
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      cancelTimer();
      // Whatever the page does, the process ends once the stop's own limits have run out.
      setTimeout(resolve, stopLimitMs);
      void control?.close();
      handle.stop({ screenshot }).then(resolve, resolve);
    };
    // The first Ctrl-C stops; a second one does not wait for the stop.
    const interrupt = () => {
      if (stopping) process.exit(interruptedExitCode);
      stop();
    };
    const stopKeys = listenToKeys(handle, commandLine.openLink, stop, interrupt);
    const cancelTimer =
      commandLine.durationSeconds === undefined
        ? () => {}
        : systemClock.setTimeout(stop, commandLine.durationSeconds * 1000);
    process.on('SIGINT', interrupt);
    process.on('SIGTERM', stop);
    startingSignals();
    handle.browser.once('disconnected', stop);
    void handle.stopped.then(stop);
    void handle.stopped.then(stopKeys);
  });
}

function main(): void {
  let commandLine: CommandLine;
  try {
    commandLine = parseCommandLine(process.argv.slice(2), hasDisplay());
  } catch (error) {
    process.stderr.write(`${errorText(error)}\n`);
    process.exit(2);
  }
  if (commandLine.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  // The app's configuration, as a build reads it; a bad file stops the preview as a bad flag
  // does. The start address and sign-in hosts of a build's environment are the build's only.
  let configuration: PreviewConfiguration;
  try {
    configuration = previewConfiguration(
      loadConfig(projectRoot, { TAVLO_CONFIG: process.env.TAVLO_CONFIG }),
    );
  } catch (error) {
    process.stderr.write(`${errorText(error)}\n`);
    process.exit(2);
  }
  // tsx turns source maps on, and Playwright captures the caller's stack for every browser
  // command: each capture maps every frame of ours through them. Only --verbose ever shows a
  // stack, so only then is the mapping worth its price.
  process.setSourceMapsEnabled(commandLine.verbose);
  // A failure nobody waited for, anywhere in the process (a driver's own promise, say): one
  // line, and the preview keeps running.
  process.on('unhandledRejection', (reason: unknown) => {
    process.stderr.write(`${unhandledErrorLine(reason, commandLine.verbose)}\n`);
  });
  // Exiting ends the browser too, should it still run: the driver kills it on the way out.
  start(commandLine, configuration).then(
    () => process.exit(),
    (error: unknown) => {
      // A flag the user got wrong is named, never traced; a failure to start has its stack on
      // demand.
      const wrongFlag = error instanceof CommandLineError;
      process.stderr.write(`${errorText(error, commandLine.verbose && !wrongFlag)}\n`);
      process.exit(wrongFlag ? 2 : 1);
    },
  );
}

main();
