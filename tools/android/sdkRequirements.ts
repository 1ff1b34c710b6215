import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const projectRoot = join(__dirname, '../..');

/** The SDK packages the Android build compiles with, as App_Resources/Android/gradle.properties names them. */
export interface SdkRequirements {
  /** The API level of the SDK platform, e.g. 37. */
  readonly compileSdk: number;
  /** The build tools' version, e.g. "35.0.0". */
  readonly buildToolsVersion: string;
}

export const gradlePropertiesFile = join(projectRoot, 'App_Resources/Android/gradle.properties');

/** `key=value` lines of a Java properties file; comments and blank lines left out. */
export function readProperties(text: string): Map<string, string> {
  const properties = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith('!')) continue;
    const separator = line.search(/[=:]/);
    if (separator < 0) continue;
    properties.set(line.slice(0, separator).trim(), line.slice(separator + 1).trim());
  }
  return properties;
}

export function sdkRequirements(file = gradlePropertiesFile): SdkRequirements {
  const properties = readProperties(readFileSync(file, 'utf8'));
  const compileSdk = Number(properties.get('compileSdk'));
  const buildToolsVersion = properties.get('buildToolsVersion') ?? '';
  if (!Number.isInteger(compileSdk) || !/^\d+\.\d+\.\d+$/.test(buildToolsVersion)) {
    throw new Error(`${file} must set compileSdk (an API level) and buildToolsVersion (x.y.z)`);
  }
  return { compileSdk, buildToolsVersion };
}

/** The sdkmanager package names of the platform and the build tools. */
export function sdkPackages(requirements: SdkRequirements): {
  platform: string;
  buildTools: string;
} {
  return {
    platform: `platforms;android-${requirements.compileSdk}`,
    buildTools: `build-tools;${requirements.buildToolsVersion}`,
  };
}
