/*
 * Runs the configuration part of app.gradle as a plain Groovy script and compares its result with
 * what loadConfig gives for the same project and environment, so the two readers cannot drift
 * apart unnoticed. The script is built once from the real Gradle file; each case then lays out its
 * own project folder, and the script prints its values as JSON for the comparison.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { missingTools } from '../../test/android/androidTools';
import { loadConfig } from '../brand/tavloConfig';

const missing = missingTools("The Gradle build's reading of tavlo.config.json", [
  { command: 'groovy', install: 'apt-get install groovy' },
]);

/**
 * app.gradle up to its android block: where it reads the configuration. Run as a Groovy
 * script in a project laid out as the CLI lays it out (the Gradle root is platforms/android),
 * it prints what the block takes from it.
 */
function gradlePrelude(): string {
  const gradle = readFileSync(join(__dirname, '../../App_Resources/Android/app.gradle'), 'utf8');
  const [prelude] = gradle.split(/^android \{/m);
  // The lookahead keeps the marker comment with the code after it. Without a line starting with
  // that comment, rest is empty and rootDir would be defined only after the whole prelude.
  const [imports, ...rest] = prelude!.split(/^(?=\/\/ The app's configuration)/m);
  return `${imports}def rootDir = new File(args[0])\n${rest.join('')}
println groovy.json.JsonOutput.toJson([appLinkHost: tavloAppLinkHost, versionCode: tavloVersionCode, versionName: tavloVersionName])\n`;
}

const scratch = mkdtempSync(join(tmpdir(), 'tavlo-gradle-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const script = join(scratch, 'prelude.groovy');
writeFileSync(script, gradlePrelude());

let projects = 0;
function project(files: Readonly<Record<string, object>>): string {
  // The counter gives each case a fresh root, so one case's configuration files are not seen by
  // the next.
  const root = join(scratch, `project${(projects += 1)}`);
  mkdirSync(join(root, 'platforms/android'), { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    // Joining '..' to the file's path gives its parent folder, which flavours/beta.json needs
    // before it can be written.
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), JSON.stringify(content));
  }
  return root;
}

function gradleReads(root: string, env: Record<string, string>) {
  // The case's variables are spread last, so they win over the two blanks, which in turn replace
  // values inherited from the shell.
  const run = spawnSync('groovy', [script, join(root, 'platforms/android')], {
    env: { ...process.env, TAVLO_START_URL: '', TAVLO_CONFIG: '', ...env },
    encoding: 'utf8',
    timeout: 120_000,
  });
  expect(run.status, run.stderr).toBe(0);
  // Only the last line is parsed, the one from the appended println, so earlier output does no
  // harm.
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as unknown;
}

describe.skipIf(missing !== null)('the Gradle build', () => {
  it.each<[string, Record<string, object>, Record<string, string>]>([
    ['no file', {}, {}],
    [
      'the file’s start address and version',
      {
        'tavlo.config.json': {
          startUrl: 'https://Shop.Example.com/',
          versionCode: 42,
          versionName: '4.2',
        },
      },
      {},
    ],
    [
      'an App Link host of its own',
      {
        'tavlo.config.json': {
          startUrl: 'https://shop.example.com/',
          appLinkHost: 'links.example.com',
        },
      },
      { TAVLO_START_URL: 'https://staging.example.com/' },
    ],
    [
      'TAVLO_START_URL over the file',
      { 'tavlo.config.json': { startUrl: 'https://shop.example.com/' } },
      { TAVLO_START_URL: ' https://staging.example.com/app ' },
    ],
    [
      'the file TAVLO_CONFIG names',
      {
        'tavlo.config.json': { versionCode: 1 },
        'flavours/beta.json': { startUrl: 'https://beta.example.com/', versionCode: 7 },
      },
      { TAVLO_CONFIG: 'flavours/beta.json' },
    ],
  ])('reads what the bundle reads, with %s', (_case, files, env) => {
    const root = project(files);
    // The expected values come from loadConfig, so a new case needs only its files and variables.
    const { config } = loadConfig(root, env);
    expect(gradleReads(root, env)).toEqual({
      appLinkHost: config.appLinkHost,
      versionCode: config.versionCode,
      versionName: config.versionName,
    });
  });
});
