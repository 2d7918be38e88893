type Disposable = { dispose?: () => void };

const _resets = new Set<() => void>();

/**
 * A container that lives for the whole app: created on first read, kept until the process ends.
 * Tests call `resetAppSingletons` so each starts from a fresh app.
 */
export function appSingleton<T extends Disposable | object>(
  create: () => T,
): { get(): T; peek(): T | undefined } {
  let value: T | undefined;
  _resets.add(() => {
    (value as Disposable | undefined)?.dispose?.();
    value = undefined;
  });
  return {
    get() {
      if (value === undefined) value = create();
      return value;
    },
    peek: () => value,
  };
}

export function resetAppSingletons(): void {
  for (const reset of _resets) reset();
}
