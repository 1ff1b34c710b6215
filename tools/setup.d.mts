/**
 * Types the set-up script's exports for TypeScript callers; a null result means that no difference
 * or problem was found.
 */
interface LockFile {
  readonly packages?: Readonly<
    Record<
      string,
      { readonly name?: string; readonly version?: string; readonly optional?: boolean }
    >
  >;
}

export declare function lockDifference(lock: LockFile, installed: LockFile): string | null;

export declare function nodeModulesProblem(root: string): string | null;

export declare function setUp(): boolean;
