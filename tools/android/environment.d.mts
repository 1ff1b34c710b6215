/*
 * Lets TypeScript callers use the Android environment checks. What the checks learn about the
 * machine comes through a probe, so a test can pass a made-up one.
 */
import type { SdkRequirements } from './sdkRequirements.mjs';

export interface EnvironmentProbe {
  isFolder(path: string): boolean;
  exists(path: string): boolean;
  isExecutable(path: string): boolean;
  findOnPath(name: string, env: NodeJS.ProcessEnv): string | null;
  javaVersionOutput(java: string): string;
  adbDevices(adb: string): string;
}

export declare const javaVersions: { readonly oldest: number; readonly newest: number };
export declare const realProbe: EnvironmentProbe;
export declare function javaMajorVersion(versionOutput: string): number | null;
/**
 * An omitted env or probe falls back to process.env and realProbe.
 */
export declare function missingPieces(
  requirements: SdkRequirements,
  env?: NodeJS.ProcessEnv,
  probe?: EnvironmentProbe,
): string[];
export declare function findAdb(env?: NodeJS.ProcessEnv, probe?: EnvironmentProbe): string | null;
export declare function missingDevice(devicesOutput: string): string | null;
