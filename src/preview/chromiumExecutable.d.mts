export declare const executableNames: readonly string[];

export declare function isExecutableFile(path: string): boolean;

export declare function findOnPath(
  name: string,
  env?: Readonly<Record<string, string | undefined>>,
  isExecutable?: (path: string) => boolean,
): string | null;

export type ChromiumLocation =
  | { readonly path: string }
  | {
      readonly path: null;
      /** CHROME_PATH names something that is no executable file; PATH was not searched. */
      readonly fromChromePath: boolean;
      /** What to tell the user: what was looked for and how to install Chromium. */
      readonly message: string;
    };

export declare function locateChromium(
  env?: Readonly<Record<string, string | undefined>>,
  isExecutable?: (path: string) => boolean,
): ChromiumLocation;
