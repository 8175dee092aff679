/**
 * The app-wide registry of long-lived controllers, found by their class: the tab shell finds the
 * words-library controller here, the clipboard offer finds the open search.
 */

// Any class, abstract or not, whatever its constructor takes.
export type ClassOf<T> = abstract new (...args: never[]) => T;

const instances = new Map<ClassOf<unknown>, unknown>();

/**
 * Registers `instance` under its own class, or under `as` (a base class others look it up by),
 * replacing an earlier one; returns it.
 */
export function put<T extends object>(instance: T, as?: ClassOf<T>): T {
  instances.set(as ?? (instance.constructor as ClassOf<T>), instance);
  return instance;
}

/** The instance registered under `cls`, or undefined when none is. */
export function find<T>(cls: ClassOf<T>): T | undefined {
  return instances.get(cls) as T | undefined;
}

/** Removes the instance registered under `cls` (a mode change resets some controllers). */
export function remove(cls: ClassOf<unknown>): boolean {
  return instances.delete(cls);
}

export const registry = { put, find, remove };
