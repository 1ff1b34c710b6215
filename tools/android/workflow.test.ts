import { readFileSync } from 'node:fs';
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
}
interface Job {
  readonly steps: readonly Step[];
}
const jobs = (parse(workflow) as { jobs: Record<string, Job> }).jobs;

/** Every `uses:` line: the action, its pin and the version the comment after it names. */
const pins = [...workflow.matchAll(/^\s*(?:-\s+)?uses:\s*(\S+?)@(\S+)(?:\s+#\s*(\S+))?\s*$/gm)].map(
  ([, action, ref, version]) => ({ action, ref, version }),
);

describe('the Android workflow', () => {
  it('passes actionlint as written', async () => {
    expect(await lintWorkflow(workflow, workflowPath)).toEqual([]);
  });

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
    expect(broken).not.toBe(workflow);
    const problems = await lintWorkflow(broken, workflowPath);
    expect(problems.join('\n')).toMatch(message);
  });

  it('pins every action to a commit, with the version it is in a comment', () => {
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
      refs.set(pin.action!, (refs.get(pin.action!) ?? new Set()).add(`${pin.ref} ${pin.version}`));
    }
    const differing = [...refs].filter(([, seen]) => seen.size > 1).map(([action]) => action);
    expect(differing).toEqual([]);
  });

  it('installs exactly the SDK platform and build tools the Gradle build names', () => {
    const { platform, buildTools } = sdkPackages(sdkRequirements());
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
