/**
 * Types what the smoke script exports for TypeScript callers: helpers that turn captured adb text
 * into plain values, and the runner, which resolves to an exit status.
 */
export interface WindowNode {
  readonly text: string;
  readonly resourceId: string;
  readonly packageName: string;
  readonly bounds: string;
}

export declare function builtAppId(env?: NodeJS.ProcessEnv): string;
export declare const logTag: string;
export declare const appTexts: {
  readonly readyLine: string;
  readonly positionLine: string;
  readonly injectedLabel: string;
  readonly pageConsole: string;
  readonly hostLookupLine: string;
  readonly offlineTitle: string;
};
export declare function windowNodes(dump: string): WindowNode[] | null;
/**
 * x and y are the centre of the button's bounds, rounded to whole pixels; thenBack marks a prompt
 * left with the back key after the tap.
 */
export declare function allowButton(
  nodes: readonly WindowNode[],
): { id: string; text: string; label: string; x: number; y: number; thenBack?: boolean } | null;
export declare function deviceProperties(getprop: string): Map<string, string>;
export declare function readyAfterLoad(lines: readonly string[], index: number): boolean;
export declare function ungrantedPermissions(dumpsys: string): string[];
export declare function smoke(
  argv: readonly string[],
  env?: NodeJS.ProcessEnv,
  write?: (text: string) => void,
): Promise<number>;
