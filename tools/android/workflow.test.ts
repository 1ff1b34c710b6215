/*
 * Checks the Android workflow file from three sides: its raw text, its parsed YAML and the
 * behaviour of some of its shell steps. The raw text goes to the linter and supplies the action
 * pins, since parsing would drop the version comments. The parsed jobs supply the steps, which are
 * compared with the SDK packages of the Gradle build, the README and the npm scripts. The steps
 * that handle the sign-in hosts are run in bash against a temporary file standing in for the
 * runner's environment file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { lintWorkflow } from '../../test/android/actionlint';
import { projectRoot, sdkPackages, sdkRequirements } from './sdkRequirements.mjs';

const workflowPath = '.github/workflows/android.yml';
const workflow = readFileSync(join(projectRoot, workflowPath), 'utf8');

interface Step {
  readonly uses?: string;
  readonly run?: string;
  readonly with?: Record<string, unknown>;
  readonly env?: Record<string, string>;
}
interface Job {
  readonly env?: Record<string, string>;
  readonly steps: readonly Step[];
}
/**
 * The cast checks nothing at run time, so fields a step may lack are optional in the types and
 * read with `?.` below.
 */
const parsed = parse(workflow) as { env?: Record<string, string>; jobs: Record<string, Job> };
const { jobs } = parsed;

/** Every `uses:` line: the action, its pin and the version the comment after it names. */
const pins = [...workflow.matchAll(/^\s*(?:-\s+)?uses:\s*(\S+?)@(\S+)(?:\s+#\s*(\S+))?\s*$/gm)].map(
  ([, action, ref, version]) => ({ action, ref, version }),
);

describe('the Android workflow', () => {
  it('passes actionlint as written', async () => {
    expect(await lintWorkflow(workflow, workflowPath)).toEqual([]);
  });

  // Each case damages one spot of the real workflow and names the message expected for it, which
  // shows that the clean result above comes from a linter that does see such mistakes.
  it.each<[string, (text: string) => string, RegExp]>([
    [
      'a misspelt context',
      (text) => text.replace('${{ secrets.ANDROID_KEY_ALIAS }}', '${{ secret.ANDROID_KEY_ALIAS }}'),
      /undefined variable "secret"/,
    ],
    [
      'a runner that does not exist',
      (text) => text.replace('runs-on: ubuntu-24.04', 'runs-on: ubuntu-24.40'),
      /label "ubuntu-24.40" is unknown/,
    ],
    [
      'a job that needs one that is not there',
      (text) => text.replace('needs: debug', 'needs: debg'),
      /needs.*"debg"/,
    ],
    [
      'a matrix value that is not in the matrix',
      (text) => text.replace('api-level: ${{ matrix.api-level }}', 'api-level: ${{ matrix.api }}'),
      /property "api" is not defined/,
    ],
  ])('fails actionlint for %s', async (_case, breakIt, message) => {
    const broken = breakIt(workflow);
    // A replace that finds no match returns the text unchanged, so this fails when the workflow no
    // longer holds the words a case looks for.
    expect(broken).not.toBe(workflow);
    const problems = await lintWorkflow(broken, workflowPath);
    expect(problems.join('\n')).toMatch(message);
  });

  it('pins every action to a commit, with the version it is in a comment', () => {
    // Without a match the list below would be empty too, and the test would pass having checked
    // nothing.
    expect(pins.length).toBeGreaterThan(0);
    const unpinned = pins
      .filter(
        (pin) =>
          !/^[0-9a-f]{40}$/.test(pin.ref ?? '') || !/^v\d+\.\d+\.\d+$/.test(pin.version ?? ''),
      )
      .map((pin) => `${pin.action}@${pin.ref} ${pin.version ?? '(no version comment)'}`);
    expect(unpinned).toEqual([]);
  });

  it('pins each action to one commit throughout', () => {
    const refs = new Map<string, Set<string>>();
    for (const pin of pins) {
      // The key joins commit and version, so one commit under two different version comments
      // counts as a difference as well.
      refs.set(pin.action!, (refs.get(pin.action!) ?? new Set()).add(`${pin.ref} ${pin.version}`));
    }
    const differing = [...refs].filter(([, seen]) => seen.size > 1).map(([action]) => action);
    expect(differing).toEqual([]);
  });

  it('installs exactly the SDK platform and build tools the Gradle build names', () => {
    const { platform, buildTools } = sdkPackages(sdkRequirements());
    // A step without `packages` yields [''], which fails the comparison below. Both sides are
    // sorted, so order is free, but an extra, missing or repeated package fails.
    const installs = Object.values(jobs)
      .flatMap((job) => job.steps)
      .filter((step) => step.uses?.startsWith('android-actions/setup-android@'))
      .map((step) =>
        String(step.with?.packages ?? '')
          .split(/\s+/)
          .sort(),
      );
    expect(installs.length).toBeGreaterThan(0);
    for (const packages of installs) {
      expect(packages).toEqual([buildTools, platform, 'platform-tools'].sort());
    }
  });
});

/** The README's section on the Android app. */
function androidSection(readme: string): string {
  const start = readme.indexOf('\n## The Android app\n');
  // Starting one past the heading's own newline keeps the search from finding that heading again.
  // A `###` heading does not end the section, as the space must follow two signs; with no later
  // section the slice runs to the end.
  const end = readme.indexOf('\n## ', start + 1);
  return readme.slice(start, end < 0 ? undefined : end);
}

/** An npm command with its script and the options it passes, their values left out. */
function shape(command: string): string {
  const words = command.trim().split(/\s+/);
  // For example, `npm run android:build -- --release --key-store-path x` becomes `npm run
  // android:build --release --key-store-path`: the bare `--` and the value go, the order of the
  // options stays.
  const options = words.filter((word) => word.startsWith('--') && word !== '--');
  return [...words.slice(0, 3), ...options].join(' ');
}

/** The npm commands the workflow runs, in its steps and as the emulator action's script. */
const workflowCommands = Object.values(jobs)
  .flatMap((job) => job.steps)
  .flatMap((step) => [step.run, step.with?.script])
  .filter((command): command is string => typeof command === 'string')
  .filter((command) => command.startsWith('npm run android'));

describe('the commands of the Android workflow', () => {
  const documented = androidSection(readFileSync(join(projectRoot, 'README.md'), 'utf8'))
    .split('\n')
    .filter((line) => /^ {4}npm run android/.test(line))
    .map(shape);
  const { scripts } = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };

  it('build, sign and smoke-test the APK', () => {
    // Further commands and any order are accepted here; the next test holds each command to the
    // README.
    expect(workflowCommands.map(shape)).toEqual(
      expect.arrayContaining([
        'npm run android:build',
        'npm run android:smoke',
        'npm run android:build --release --key-store-path --key-store-password --key-store-alias --key-store-alias-password',
      ]),
    );
  });

  // The cases are taken while the tests are being collected, so the command list has to be built
  // at module level, not in a hook.
  it.each(workflowCommands)('%s is the one the README documents', (command) => {
    expect(documented).toContain(shape(command));
    expect(scripts[command.split(/\s+/)[2]]).toBeDefined();
  });
});

describe('the sign-in hosts of the Android workflow', () => {
  // Compared with undefined, so a step that sets the variable to an empty string is still picked
  // up.
  const steps = Object.values(jobs)
    .flatMap((job) => job.steps)
    .filter((step) => step.env?.SIGN_IN_HOSTS !== undefined);

  it('are set by nothing but the step that passes the repository variable on', () => {
    // Looks at the `env` of the workflow, of each job and of each step, since a value set at any
    // of them would reach the build without passing through the steps checked here.
    const setters = [
      parsed.env,
      ...Object.values(jobs).flatMap((job) => [job.env, ...job.steps.map((step) => step.env)]),
    ].filter((env) => env?.TAVLO_SIGN_IN_HOSTS !== undefined);
    expect(setters).toEqual([]);
    expect(steps.map((step) => step.env?.SIGN_IN_HOSTS)).toEqual([
      '${{ vars.TAVLO_SIGN_IN_HOSTS }}',
      '${{ vars.TAVLO_SIGN_IN_HOSTS }}',
    ]);
  });

  // An unset repository variable reads as empty, which the build would take for a list of none.
  it.each([
    ['', ''],
    [
      'accounts.google.com,login.example.com',
      'TAVLO_SIGN_IN_HOSTS=accounts.google.com,login.example.com\n',
    ],
  ])('reach the build from the repository variable %j as %j', (variable, written) => {
    // With no steps the loop below would not run and the test would pass.
    expect(steps).toHaveLength(2);
    const folder = mkdtempSync(join(tmpdir(), 'tavlo-workflow-'));
    try {
      for (const step of steps) {
        const githubEnv = join(folder, 'github-env');
        // Emptied for each step, so that the second is not judged by what the first wrote.
        writeFileSync(githubEnv, '');
        // The environment is replaced, not extended, so the step sees just these three variables.
        // With `-e` bash stops at the first failing command, as GitHub's runner does by default.
        const result = spawnSync('bash', ['-e', '-c', step.run ?? ''], {
          env: { PATH: process.env.PATH, SIGN_IN_HOSTS: variable, GITHUB_ENV: githubEnv },
          encoding: 'utf8',
        });
        // Matters most for the empty variable: a script ending in a failed test, such as `[ -n ""
        // ] && echo`, would write nothing yet end with status 1.
        expect(result.status).toBe(0);
        expect(readFileSync(githubEnv, 'utf8')).toBe(written);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
