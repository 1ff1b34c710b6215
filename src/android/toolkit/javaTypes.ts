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
