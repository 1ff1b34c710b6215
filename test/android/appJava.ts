import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The app's own Java classes, which the Gradle build compiles into the app beside the shell. */
export const appJavaFolder = join(__dirname, '../../App_Resources/Android/src/main/java');

/**
 * Java stand-ins for the Android and AndroidX types the shell and the app's Java use: their
 * shape only, where the code touches them (android.jar and the AAR libraries are in the Gradle
 * build, which this machine does not have).
 */
export const standInsFolder = join(__dirname, 'standIns/java');

export function javaFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return javaFiles(path);
    return entry.name.endsWith('.java') ? [path] : [];
  });
}

export interface JavaRun {
  readonly ok: boolean;
  readonly output: string;
}

export function runJava(command: string, args: readonly string[], cwd?: string): JavaRun {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', timeout: 120_000 });
  return {
    ok: result.status === 0,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`,
  };
}

/** Compiles the app's Java with the stand-ins, and the sources of any further folders, into one. */
export function compileAppJava(classes: string, folders: readonly string[] = []): JavaRun {
  const sources = [appJavaFolder, standInsFolder, ...folders].flatMap(javaFiles);
  return runJava('javac', ['-Xlint:none', '-d', classes, ...sources]);
}
