// Immutable state snapshots of controllers: a patch makes a new snapshot only when it
// changes a value, so that views that compare by identity redraw only for a change.

/** `state` with `patch` applied; `state` itself when the patch changes no value. */
export function patched<T extends object>(state: T, patch: Partial<T>): T {
  const keys = Object.keys(patch) as Array<keyof T>;
  if (keys.every((key) => Object.is(patch[key], state[key]))) return state;
  return { ...state, ...patch };
}
