export interface SdkRequirements {
  /** The API level of the SDK platform the app compiles against, e.g. 37. */
  readonly compileSdk: number;
  /** The build tools' version, e.g. "35.0.0". */
  readonly buildToolsVersion: string;
}

export declare const projectRoot: string;
export declare const gradlePropertiesFile: string;
export declare function readProperties(text: string): Map<string, string>;
export declare function sdkRequirements(file?: string): SdkRequirements;
export declare function sdkPackages(requirements: SdkRequirements): {
  platform: string;
  buildTools: string;
};
