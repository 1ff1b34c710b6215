/**
 * Java accepts null where the generated Android typings name no null, and an Activity is a
 * Context though the typings' nullability marks keep TypeScript from seeing it.
 */
export function javaNull<T>(): T {
  return null as T;
}

export function asContext(context: android.content.ContextWrapper): android.content.Context {
  return context as unknown as android.content.Context;
}

/**
 * A Java array holding the values: of the element class given (`java.lang.String`), or of a
 * primitive type named by its Java name (`'long'`).
 */
export function javaArray<T>(elementType: unknown, values: readonly T[]): androidNative.Array<T> {
  const array: androidNative.Array<T> = Array.create(elementType, values.length);
  values.forEach((value, i) => (array[i] = value));
  return array;
}

/** The elements of a Java array; none for a Java null. */
export function fromJavaArray<T>(array: androidNative.Array<T> | null | undefined): T[] {
  const values: T[] = [];
  if (array) for (let i = 0; i < array.length; i++) values.push(array[i]!);
  return values;
}
