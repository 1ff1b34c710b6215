import ts from 'typescript';
import { erased, topLevelParts } from './javaTypeText';

/** A constructor or method, by name ("<init>" for a constructor) and the types of its parameters. */
export interface JavaMember {
  readonly name: string;
  readonly isStatic: boolean;
  readonly parameters: readonly string[];
  readonly returns: string;
}

/** The public constructors and methods of one class. */
export interface JavaClassShape {
  readonly className: string;
  readonly members: readonly JavaMember[];
}

/** A Java type without its generic arguments, nested classes written with dots. */
function erasedJava(type: string): string {
  return erased(type)
    .replace(/\.\.\.$/, '[]')
    .replace(/\$/g, '.');
}

/** The classes of `javap -public` output: their public constructors and methods. */
export function compiledShapes(javap: string): JavaClassShape[] {
  const shapes: JavaClassShape[] = [];
  let current: { className: string; members: JavaMember[] } | null = null;
  for (const line of javap.split('\n')) {
    const head = /^[\w ]*?(?:class|interface) ([\w.$]+)/.exec(line);
    if (head && line.trimEnd().endsWith('{')) {
      current = { className: head[1]!.replace(/\$/g, '.'), members: [] };
      shapes.push(current);
      continue;
    }
    const member =
      /^\s+public ((?:(?:static|final|abstract|synchronized|native|default|strictfp) )*)([^(]*?)\s*\(([^)]*)\)/.exec(
        line,
      );
    if (!current || !member) continue;
    const modifiers = member[1]!.trim().split(/\s+/);
    const words = member[2]!.trim();
    const isConstructor =
      words === current.className || words.replace(/\$/g, '.') === current.className;
    const [returns, name] = isConstructor
      ? ['void', '<init>']
      : [words.slice(0, words.lastIndexOf(' ')), words.slice(words.lastIndexOf(' ') + 1)];
    current.members.push({
      name: name!,
      isStatic: modifiers.includes('static'),
      parameters: topLevelParts(member[3]!).map(erasedJava),
      returns: erasedJava(returns!),
    });
  }
  return shapes;
}

/** The class of that Java name declared in a d.ts text, or null when it declares none. */
export function declaredShape(
  fileName: string,
  text: string,
  className: string,
): JavaClassShape | null {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  let found: JavaClassShape | null = null;
  const visit = (node: ts.Node, prefix: string): void => {
    if (ts.isModuleDeclaration(node) && ts.isIdentifier(node.name)) {
      const name = `${prefix}${node.name.text}`;
      if (node.body) visit(node.body, `${name}.`);
      return;
    }
    if (ts.isClassDeclaration(node) && node.name && `${prefix}${node.name.text}` === className) {
      found = {
        className,
        members: node.members.flatMap((m): JavaMember[] => {
          if (!ts.isConstructorDeclaration(m) && !ts.isMethodDeclaration(m)) return [];
          const isStatic = (ts.getModifiers(m) ?? []).some(
            (x) => x.kind === ts.SyntaxKind.StaticKeyword,
          );
          return [
            {
              name: ts.isConstructorDeclaration(m) ? '<init>' : m.name.getText(source),
              isStatic,
              parameters: m.parameters.map((p) => p.type?.getText(source) ?? 'any'),
              returns: ts.isMethodDeclaration(m) ? (m.type?.getText(source) ?? 'any') : 'void',
            },
          ];
        }),
      };
      return;
    }
    ts.forEachChild(node, (child) => visit(child, prefix));
  };
  visit(source, '');
  return found;
}

const javaNumbers = ['byte', 'short', 'int', 'long', 'float', 'double', 'char'];

/**
 * The Java types a type of the Android typings may stand for, as NativeScript converts them:
 * a number for any primitive number, a string for java.lang.String, androidNative.Array for a
 * Java array; a Java class under its own name.
 */
export function javaTypesOf(tsType: string): string[] {
  const type = tsType
    .split('|')
    .map((part) => part.trim())
    .filter((part) => part !== 'null' && part !== 'undefined')
    .join(' | ');
  const array = /^androidNative\.Array<(.+)>$/.exec(type);
  if (array) return javaTypesOf(array[1]!).map((element) => `${element}[]`);
  switch (type) {
    case 'number':
      return javaNumbers;
    case 'boolean':
      return ['boolean'];
    case 'string':
      return ['java.lang.String'];
    case 'void':
      return ['void'];
    default:
      return /^[\w.]+(<.*>)?$/.test(type) ? [erasedJava(type)] : [];
  }
}

function fits(declared: JavaMember, compiled: JavaMember): boolean {
  return (
    declared.name === compiled.name &&
    declared.isStatic === compiled.isStatic &&
    declared.parameters.length === compiled.parameters.length &&
    declared.parameters.every((p, i) => javaTypesOf(p).includes(compiled.parameters[i]!)) &&
    javaTypesOf(declared.returns).includes(compiled.returns)
  );
}

function shown(member: JavaMember, className: string): string {
  const parameters = `(${member.parameters.join(', ')})`;
  if (member.name === '<init>') return `new ${className}${parameters}`;
  return `${member.isStatic ? 'static ' : ''}${member.name}${parameters}: ${member.returns}`;
}

/**
 * Where a declaration and the compiled class part: each declared constructor or method must be
 * the Java's, and each of the Java's must be declared. Empty when they are in step.
 */
export function declarationMismatches(
  declared: JavaClassShape,
  compiled: JavaClassShape,
): string[] {
  const undeclared = compiled.members
    .filter((c) => !declared.members.some((d) => fits(d, c)))
    .map((c) => `${compiled.className}: the Java has ${shown(c, compiled.className)}, undeclared`);
  const missing = declared.members
    .filter((d) => !compiled.members.some((c) => fits(d, c)))
    .map(
      (d) => `${declared.className}: ${shown(d, declared.className)} is declared, not in the Java`,
    );
  return [...missing, ...undeclared];
}
