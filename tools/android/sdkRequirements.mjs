// The SDK packages the Android build compiles with, as App_Resources/Android/gradle.properties
// names them. Plain JavaScript with Node's built-ins only, like the rest of tools/.
/* global URL */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

export const gradlePropertiesFile = join(projectRoot, 'App_Resources/Android/gradle.properties');

/** The `key=value` lines of a Java properties file; comments and blank lines left out. */
export function readProperties(text) {
  const properties = new Map();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith('!')) continue;
    const separator = line.search(/[=:]/);
    if (separator < 0) continue;
    properties.set(line.slice(0, separator).trim(), line.slice(separator + 1).trim());
  }
  return properties;
}

export function sdkRequirements(file = gradlePropertiesFile) {
  const properties = readProperties(readFileSync(file, 'utf8'));
  const compileSdk = Number(properties.get('compileSdk'));
  const buildToolsVersion = properties.get('buildToolsVersion') ?? '';
  if (!Number.isInteger(compileSdk) || !/^\d+\.\d+\.\d+$/.test(buildToolsVersion)) {
    throw new Error(`${file} must set compileSdk (an API level) and buildToolsVersion (x.y.z)`);
  }
  return { compileSdk, buildToolsVersion };
}

/** The sdkmanager names of the platform and the build tools. */
export function sdkPackages({ compileSdk, buildToolsVersion }) {
  return {
    platform: `platforms;android-${compileSdk}`,
    buildTools: `build-tools;${buildToolsVersion}`,
  };
}
