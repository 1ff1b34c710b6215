/*
 * Compares TypeScript declarations of Java classes with what javap prints for the compiled
 * classes, in both directions. The first suite works on fixtures alone: it pairs a declaration
 * with a javap text, changes one of them and expects the exact mismatch messages. The second suite
 * compiles the app's Java into a temporary folder, prints its public members and looks up the
 * declaration of each class in the types folder. It is skipped unless missingTools returns null.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { missingTools } from '../../test/android/androidTools';
import { appJavaFolder, compileAppJava, javaFiles, runJava } from '../../test/android/appJava';
import {
  compiledShapes,
  declarationMismatches,
  declaredShape,
  type JavaClassShape,
} from '../../test/android/javaDeclarations';

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the suites are
 * collected.
 */
const missingJava = missingTools('The check of the app’s Java against its declarations', [
  { command: 'javac', install: 'apt-get install default-jdk-headless' },
  { command: 'javap', install: 'apt-get install default-jdk-headless' },
]);

/** What `javap -public` prints for a small class. */
const javap = `Compiled from "Sink.java"
public final class tavlo.example.Sink {
  public tavlo.example.Sink(java.util.concurrent.Executor);
  public void write(java.io.OutputStream, byte[], int, android.webkit.ValueCallback<java.lang.String>);
  public static tavlo.example.Sink$Kind kindOf(java.lang.String...);
}
`;

/**
 * The namespace and the class name together must spell tavlo.example.Sink, the name in the javap
 * text, or the lookup by name finds nothing.
 */
const declaration = (members: string) => `declare namespace tavlo.example {
  export class Sink extends java.lang.Object {
    ${members}
  }
}`;

/**
 * The rows below pick these by index: constructor, write, kindOf. They also show which types count
 * as equal: byte[] and androidNative.Array<number>, int and number, String... and
 * androidNative.Array<string>, Sink$Kind and Sink.Kind.
 */
const inStep = [
  'constructor(answers: java.util.concurrent.Executor);',
  'write(out: java.io.OutputStream, data: androidNative.Array<number>, length: number, done: android.webkit.ValueCallback<string>): void;',
  'static kindOf(names: androidNative.Array<string>): tavlo.example.Sink.Kind;',
];

describe('a declaration of the app’s Java', () => {
  // A member that differs between the two sides gives two messages, one from each side: renaming
  // write to put reports put as not in the Java and write as undeclared. Leaving out the
  // constructor gives only the second kind.
  it.each<[string, readonly string[], string, readonly string[]]>([
    ['in step with the class', inStep, javap, []],
    [
      'with a method renamed',
      [inStep[0]!, inStep[1]!.replace('write(', 'put('), inStep[2]!],
      javap,
      [
        'tavlo.example.Sink: put(java.io.OutputStream, androidNative.Array<number>, number, android.webkit.ValueCallback<string>): void is declared, not in the Java',
        'tavlo.example.Sink: the Java has write(java.io.OutputStream, byte[], int, android.webkit.ValueCallback): void, undeclared',
      ],
    ],
    [
      'whose class lost a parameter',
      inStep,
      javap.replace('byte[], int,', 'byte[],'),
      [
        'tavlo.example.Sink: write(java.io.OutputStream, androidNative.Array<number>, number, android.webkit.ValueCallback<string>): void is declared, not in the Java',
        'tavlo.example.Sink: the Java has write(java.io.OutputStream, byte[], android.webkit.ValueCallback): void, undeclared',
      ],
    ],
    [
      'with parameters of other types',
      [inStep[0]!, inStep[1]!.replace('androidNative.Array<number>', 'string'), inStep[2]!],
      javap,
      [
        'tavlo.example.Sink: write(java.io.OutputStream, string, number, android.webkit.ValueCallback<string>): void is declared, not in the Java',
        'tavlo.example.Sink: the Java has write(java.io.OutputStream, byte[], int, android.webkit.ValueCallback): void, undeclared',
      ],
    ],
    [
      'with a static method declared on instances',
      [inStep[0]!, inStep[1]!, inStep[2]!.replace('static ', '')],
      javap,
      [
        'tavlo.example.Sink: kindOf(androidNative.Array<string>): tavlo.example.Sink.Kind is declared, not in the Java',
        'tavlo.example.Sink: the Java has static kindOf(java.lang.String[]): tavlo.example.Sink.Kind, undeclared',
      ],
    ],
    [
      'without the constructor',
      inStep.slice(1),
      javap,
      [
        'tavlo.example.Sink: the Java has new tavlo.example.Sink(java.util.concurrent.Executor), undeclared',
      ],
    ],
  ])('%s', (_case, members, compiled, mismatches) => {
    const declared = declaredShape(
      'fixture.d.ts',
      declaration(members.join('\n')),
      'tavlo.example.Sink',
    );
    // The result is a list because one javap printout can hold several classes; this fixture holds
    // one.
    const [shape] = compiledShapes(compiled);
    expect(declarationMismatches(declared!, shape!)).toEqual(mismatches);
  });

  it('is found only under its own name', () => {
    const text = declaration(inStep.join('\n'));
    expect(declaredShape('fixture.d.ts', text, 'tavlo.example.Sink')?.members).toHaveLength(3);
    // A name without the whole namespace must not match, or a class could be compared with the
    // declaration of a namesake in another package.
    expect(declaredShape('fixture.d.ts', text, 'tavlo.Sink')).toBeNull();
  });
});

/** The declarations in src/android/types of the class of that name. */
function declarationOf(className: string): JavaClassShape | null {
  const folder = join(__dirname, 'types');
  // The search stops at the first file that holds the class, so a class should be declared in one
  // file only.
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.d.ts'))) {
    const shape = declaredShape(file, readFileSync(join(folder, file), 'utf8'), className);
    if (shape) return shape;
  }
  // Null instead of an exception lets the caller list the class among the mismatches, so one run
  // reports them together.
  return null;
}

/**
 * The shell calls the app's Java through its declaration: a method renamed or a parameter
 * changed on one side only would type-check and fail on the phone.
 */
describe.skipIf(missingJava !== null)('the app’s Java', () => {
  const classes = mkdtempSync(join(tmpdir(), 'tavlo-app-java-'));
  afterAll(() => rmSync(classes, { recursive: true, force: true }));

  it('is declared for the shell as it is compiled', () => {
    const compiled = compileAppJava(classes);
    // The compiler's output is the assertion message, so a failed build shows the javac errors in
    // the test report.
    expect(compiled.ok, compiled.output).toBe(true);
    const classNames = javaFiles(appJavaFolder).map((file) =>
      relative(appJavaFolder, file)
        .replace(/\.java$/, '')
        .split('/')
        .join('.'),
    );
    // One class that must be there guards against a wrong folder or an empty search, which would
    // leave nothing to compare.
    expect(classNames).toContain('tavlo.downloads.BackgroundWriter');
    const printed = runJava('javap', ['-public', '-cp', classes, ...classNames]);
    expect(printed.ok, printed.output).toBe(true);
    const shapes = compiledShapes(printed.output);
    // Names, count and order must all agree, so a class that the parser of the printout skips
    // cannot drop out of the comparison unnoticed.
    expect(shapes.map((s) => s.className)).toEqual(classNames);
    const mismatches = shapes.flatMap((shape) => {
      const declared = declarationOf(shape.className);
      if (!declared) return [`${shape.className} has no declaration in src/android/types`];
      return declarationMismatches(declared, shape);
    });
    expect(mismatches).toEqual([]);
  });
});
