import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { compileAppJava, javaFiles, runJava as run } from './appJava';
import { erased, topLevelParts } from './javaTypeText';

const framework = join(
  dirname(createRequire(__filename).resolve('@nativescript/android/package.json')),
  'framework',
);
const buildTools = join(framework, 'build-tools');

/** One class the generator wrote: its name, what it extends and implements, its methods. */
export interface GeneratedBinding {
  readonly file: string;
  readonly className: string;
  readonly extends: string;
  readonly implements: readonly string[];
  readonly methods: readonly string[];
}

export interface BindingRun {
  readonly ok: boolean;
  readonly output: string;
  readonly bindings: GeneratedBinding[];
}

export function parseBinding(file: string, text: string): GeneratedBinding {
  const declaration = /public class (\w+)\s+extends\s+([\s\S]+?)\s+implements\s+([\s\S]+?)\{/.exec(
    text,
  );
  if (!declaration) throw new Error(`${file} declares no class the way the generator writes one`);
  const [, className, base, interfaces] = declaration;
  const methods = [...text.matchAll(/^\s+(?:public|protected) (?!class\b)[\w.<>[\], ?]+ (\w+)\(/gm)]
    .map((m) => m[1]!)
    .filter((name) => !name.endsWith('__super'));
  return {
    file,
    className: className!,
    extends: erased(base!),
    implements: topLevelParts(interfaces!).map(erased),
    methods: [...new Set(methods)],
  };
}

/**
 * Runs NativeScript's static binding generator as the Gradle build's runSbg task does: in a
 * build-tools folder with the JS parser beside it, over the app's JavaScript files (with the
 * runtime's ts_helpers.js beside the app folder), against the dependency class files, into
 * an output folder of Java sources under com/tns/gen.
 */
export function generateBindings(appFolder: string, appFiles: readonly string[]): BindingRun {
  const work = mkdtempSync(join(tmpdir(), 'tavlo-bindings-'));
  const tools = join(work, 'build-tools');
  const assets = join(work, 'assets');
  const classes = join(work, 'stand-in-classes');
  const output = join(work, 'java');
  mkdirSync(join(assets, 'app'), { recursive: true });
  mkdirSync(classes);
  mkdirSync(output);
  cpSync(join(buildTools, 'jsparser'), join(tools, 'jsparser'), { recursive: true });
  cpSync(join(framework, 'app/src/main/assets/internal'), join(assets, 'internal'), {
    recursive: true,
  });
  for (const file of appFiles) cpSync(join(appFolder, file), join(assets, 'app', file));

  // The generator reads the types' methods from class files, the stand-ins' here; it skips a
  // type it cannot find without a word, so each check asks for the binding itself. The app's
  // own Java goes with them, as the build's generators see it.
  const compiled = compileAppJava(classes);
  if (!compiled.ok) return { ok: false, output: compiled.output, bindings: [] };
  const jar = join(work, 'stand-ins.jar');
  const packed = run('jar', ['cf', jar, '-C', classes, '.'], work);
  if (!packed.ok) return { ok: false, output: packed.output, bindings: [] };

  writeFileSync(join(tools, 'sbg-java-dependencies.txt'), `${jar}\n`);
  writeFileSync(join(tools, 'sbg-input-file.txt'), `${join(assets, 'app')}\n`);
  writeFileSync(join(tools, 'sbg-output-file.txt'), `${output}\n`);
  const generated = run('java', ['-jar', join(buildTools, 'static-binding-generator.jar')], tools);
  const failed = !generated.ok || /Error executing Static Binding Generator/.test(generated.output);
  return {
    ok: !failed,
    output: generated.output,
    bindings: failed
      ? []
      : javaFiles(output).map((file) => parseBinding(file, readFileSync(file, 'utf8'))),
  };
}
