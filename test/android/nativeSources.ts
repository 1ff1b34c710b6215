import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/** The namespaces of the Java types the Android typings declare. */
export const nativeRoots = ['android', 'androidx', 'java', 'globalAndroid'];

/** A class of the shell that extends a Java class. */
export interface NativeSubclass {
  readonly name: string;
  readonly base: string;
  readonly decorated: boolean;
  /** The methods declared `override`: the Java methods the class replaces. */
  readonly overrides: readonly string[];
  readonly where: string;
}

/** A Java interface implemented from an object literal: `new android.x.Listener({ … })`. */
export interface NativeImplementation {
  /** The constructor as written, e.g. "androidx.webkit.WebViewCompat.WebMessageListener". */
  readonly type: string;
  readonly methods: readonly string[];
  /** Whether the type is written from one of the native roots, as the binding generator needs. */
  readonly fullName: boolean;
  readonly where: string;
}

export interface NativeSources {
  readonly subclasses: NativeSubclass[];
  readonly implementations: NativeImplementation[];
}

function propertyName(name: ts.PropertyName, source: ts.SourceFile): string {
  return ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : name.getText(source);
}

/** Methods of an object literal: method declarations and properties holding a function. */
function literalMethods(literal: ts.ObjectLiteralExpression, source: ts.SourceFile): string[] {
  return literal.properties.flatMap((p) => {
    if (ts.isMethodDeclaration(p)) return [propertyName(p.name, source)];
    if (
      ts.isPropertyAssignment(p) &&
      (ts.isArrowFunction(p.initializer) || ts.isFunctionExpression(p.initializer))
    ) {
      return [propertyName(p.name, source)];
    }
    return [];
  });
}

/** The Java subclasses and interface implementations of one source file. */
export function nativeSourcesOf(fileName: string, text: string): NativeSources {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const where = (node: ts.Node) =>
    `${fileName}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`;
  const subclasses: NativeSubclass[] = [];
  const implementations: NativeImplementation[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isClassDeclaration(node) || ts.isClassExpression(node)) {
      const base = node.heritageClauses
        ?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)
        ?.types[0]?.expression.getText(source);
      if (base && nativeRoots.includes(base.split('.')[0]!)) {
        const decorators = ts.canHaveDecorators(node) ? (ts.getDecorators(node) ?? []) : [];
        subclasses.push({
          name: node.name?.getText(source) ?? '(anonymous)',
          base,
          decorated: decorators.some((d) => /^NativeClass\b/.test(d.expression.getText(source))),
          overrides: node.members
            .filter(
              (m): m is ts.MethodDeclaration =>
                ts.isMethodDeclaration(m) &&
                (ts.getModifiers(m) ?? []).some((x) => x.kind === ts.SyntaxKind.OverrideKeyword),
            )
            .map((m) => propertyName(m.name, source)),
          where: where(node),
        });
      }
    }
    if (
      ts.isNewExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      node.arguments?.length === 1 &&
      ts.isObjectLiteralExpression(node.arguments[0]!)
    ) {
      const methods = literalMethods(node.arguments[0], source);
      if (methods.length > 0) {
        const type = node.expression.getText(source);
        implementations.push({
          type,
          methods,
          fullName: nativeRoots.includes(type.split('.')[0]!),
          where: where(node),
        });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { subclasses, implementations };
}

/** Every source file of a folder that goes into the app: no tests, no declarations. */
export function shellSources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return shellSources(path);
    const isSource =
      entry.name.endsWith('.ts') &&
      !entry.name.endsWith('.d.ts') &&
      !entry.name.endsWith('.test.ts');
    return isSource ? [path] : [];
  });
}

/** The native subclasses and implementations of the whole shell. */
export function shellNativeSources(shell: string): NativeSources {
  const all: NativeSources = { subclasses: [], implementations: [] };
  for (const file of shellSources(shell)) {
    const found = nativeSourcesOf(relative(shell, file), readFileSync(file, 'utf8'));
    all.subclasses.push(...found.subclasses);
    all.implementations.push(...found.implementations);
  }
  return all;
}
