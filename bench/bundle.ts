/*
 * Measures how many bytes of script the project's Android bundle holds next to a blank app's. The
 * blank app is written from in-memory file texts into a temporary folder, borrowing the root
 * package's script and version ranges, and linked to the root's node_modules. Each project is then
 * built through npm into its own output folder there, and the script files that come out are
 * summed. The temporary folder is removed whether the builds succeed or fail.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
export const bundleScript = 'bundle:android';

/**
 * Both figures are sizes on disk, uncompressed, and cover script files only, so assets and styles
 * in separate files do not count.
 */
export interface BundleResult {
  readonly appBytes: number;
  readonly blankBytes: number;
}

/**
 * The smallest NativeScript app there is, on the same versions: one blank page. Its webpack
 * configuration is the plain NativeScript one, as a new project gets it.
 */
function blankApp(rootPackage: {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  scripts: Record<string, string>;
}): Record<string, string> {
  // Names the root package does not list are left out rather than written as undefined; the
  // default covers a package.json without that section.
  const pick = (names: string[], from: Record<string, string> = {}) =>
    Object.fromEntries(names.filter((name) => name in from).map((name) => [name, from[name]]));
  return {
    'package.json': JSON.stringify(
      {
        name: 'blank',
        version: '1.0.0',
        private: true,
        main: 'app/app.ts',
        scripts: { [bundleScript]: rootPackage.scripts[bundleScript] },
        dependencies: pick(['@nativescript/core'], rootPackage.dependencies),
        devDependencies: pick(
          [
            '@nativescript/android',
            '@nativescript/webpack',
            'nativescript',
            'typescript',
            'webpack',
          ],
          rootPackage.devDependencies,
        ),
      },
      null,
      2,
    ),
    'nativescript.config.ts': [
      "import type { NativeScriptConfig } from '@nativescript/core';",
      '',
      "export default { id: 'org.example.blank', appPath: 'app', appResourcesPath: 'App_Resources' } as NativeScriptConfig;",
      '',
    ].join('\n'),
    'tsconfig.json': JSON.stringify({
      compilerOptions: {
        target: 'ES2022',
        module: 'esnext',
        moduleResolution: 'bundler',
        lib: ['ES2022'],
        strict: true,
        skipLibCheck: true,
        types: [],
      },
      include: ['app'],
    }),
    'webpack.config.js': [
      "const webpack = require('@nativescript/webpack');",
      '',
      'module.exports = (env) => {',
      "  env.nativescriptLibPath ??= require.resolve('nativescript/lib/nativescript-cli-lib.js');",
      '  webpack.init(env);',
      '  return webpack.resolveConfig();',
      '};',
      '',
    ].join('\n'),
    'app/app.ts': [
      "import { Application, Page } from '@nativescript/core';",
      '',
      'Application.run({ create: () => new Page() });',
      '',
    ].join('\n'),
  };
}

function lastLines(text: string, count: number): string {
  // The trim comes first so that a final newline does not use up a line: the last 1 of "a\nb\n" is
  // "b", not an empty string.
  return text.trimEnd().split('\n').slice(-count).join('\n');
}

function run(cwd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // Standard input is closed to the child, so a prompt cannot hold the build up. Both output
    // pipes are read below, since a full one would block the child.
    const child = spawn('npm', args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    // A child ended by a signal gives a null code, which rejects as any non-zero code does.
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(
            new Error(
              `npm ${args.join(' ')} failed in ${cwd} (${code}):\n${lastLines(output, 30)}`,
            ),
          ),
    );
  });
}

/** Bytes of every script file under a folder: what the app loads at start. */
async function scriptBytes(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    // The pattern is anchored at the end, so main.js and main.mjs count but main.js.map does not.
    if (!entry.isFile() || !/\.(m|c)?js$/.test(entry.name)) continue;
    total += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return total;
}

/** Builds with the project's own script, into a folder of our own, and weighs what came out. */
async function buildAndWeigh(projectDir: string, outputDir: string): Promise<number> {
  // The bare -- makes npm pass the --env argument on to the script instead of taking it as its own
  // option.
  await run(projectDir, ['run', bundleScript, '--', `--env=buildPath=${outputDir}`]);
  const bytes = await scriptBytes(outputDir);
  if (bytes === 0) throw new Error(`${bundleScript} in ${projectDir} emitted no scripts`);
  return bytes;
}

/**
 * The production bundle of the Android app against the blank app, both built by the same
 * script with the same node_modules (linked, so that nothing is downloaded).
 */
export async function measureBundle(): Promise<BundleResult> {
  const rootPackage = JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));
  if (!rootPackage.scripts?.[bundleScript]) {
    throw new Error(`package.json has no "${bundleScript}" script`);
  }
  const work = await mkdtemp(join(tmpdir(), 'tavlo-bundle-'));
  try {
    const blankDir = join(work, 'blank');
    for (const [file, text] of Object.entries(blankApp(rootPackage))) {
      // The '..' drops the file name: app/app.ts needs blank/app, package.json just blank, which
      // may already exist.
      await mkdir(join(blankDir, file, '..'), { recursive: true });
      await writeFile(join(blankDir, file), text);
    }
    await symlink(join(root, 'node_modules'), join(blankDir, 'node_modules'), 'dir');
    const appBytes = await buildAndWeigh(root, join(work, 'app-output'));
    const blankBytes = await buildAndWeigh(blankDir, join(work, 'blank-output'));
    return { appBytes, blankBytes };
  } finally {
    // Removal deletes the node_modules link itself and does not follow it, so the root's packages
    // stay.
    await rm(work, { recursive: true, force: true });
  }
}
