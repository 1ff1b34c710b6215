import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * A class that extends a Java class gets its Java binding only through @NativeClass(): the
 * build generates none without it, and the app fails on the device with no build error.
 */
const nativeRoots = ['android', 'androidx', 'java', 'globalAndroid'];

interface NativeSubclass {
  readonly name: string;
  readonly base: string;
  readonly decorated: boolean;
  readonly line: number;
}

function nativeSubclasses(fileName: string, text: string): NativeSubclass[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: NativeSubclass[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isClassDeclaration(node) || ts.isClassExpression(node)) {
      const base = node.heritageClauses
        ?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)
        ?.types[0]?.expression.getText(source);
      if (base && nativeRoots.includes(base.split('.')[0])) {
        const decorators = ts.canHaveDecorators(node) ? (ts.getDecorators(node) ?? []) : [];
        found.push({
          name: node.name?.getText(source) ?? '(anonymous)',
          base,
          decorated: decorators.some((d) => /^NativeClass\b/.test(d.expression.getText(source))),
          line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1,
        });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function shellSources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return shellSources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

describe('native subclasses', () => {
  it.each([
    [
      'a decorated subclass',
      '@NativeClass()\nclass A extends android.webkit.WebViewClient {}',
      true,
    ],
    ['a subclass without the decorator', 'class A extends android.webkit.WebViewClient {}', false],
    [
      'an androidx subclass inside a function',
      'function f() { class B extends androidx.activity.OnBackPressedCallback {} }',
      false,
    ],
    ['a class expression', 'const C = class extends java.lang.Object {};', false],
  ])('tells %s', (_case, text, decorated) => {
    expect(nativeSubclasses('fixture.ts', text)).toEqual([expect.objectContaining({ decorated })]);
  });

  it('leaves classes of JavaScript bases alone', () => {
    expect(nativeSubclasses('fixture.ts', 'class D extends View {}\nclass E {}')).toEqual([]);
  });

  it('finds every subclass of a Java class in the shell decorated with @NativeClass()', () => {
    const root = __dirname;
    const subclasses = shellSources(root).flatMap((file) =>
      nativeSubclasses(file, readFileSync(file, 'utf8')).map((c) => ({
        ...c,
        file: relative(root, file),
      })),
    );
    // The web view, its two clients and the network callback at least: the walk sees the shell.
    expect(subclasses.length).toBeGreaterThanOrEqual(4);
    expect(subclasses.filter((c) => !c.decorated)).toEqual([]);
  });
});
