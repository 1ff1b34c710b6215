/**
 * Types the Android launcher, whose runAndroid returns the process exit code.
 */
export declare const missingExitCode: number;
export declare function nsArguments(command: 'run' | 'build', options: readonly string[]): string[];
export declare function runAndroid(argv: readonly string[], env?: NodeJS.ProcessEnv): number;
