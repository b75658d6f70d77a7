// Counts the renderer's commits (one per batch of redraws written to the page), the
// way React's Profiler counts them, which the renderer the app ships on has not.
// The count stops by itself when the test ends.
import { options } from 'preact';
import { onTestFinished } from 'vitest';

type CommitHook = (...args: unknown[]) => void;
// The renderer's hook after each commit ("_commit" in its sources).
const COMMIT = '__c';

export interface CommitCount {
  readonly count: number;
  reset(): void;
}

export function countCommits(): CommitCount {
  const hooks = options as unknown as Record<string, CommitHook | undefined>;
  const before = hooks[COMMIT];
  let count = 0;
  hooks[COMMIT] = (...args) => {
    count++;
    before?.(...args);
  };
  onTestFinished(() => {
    hooks[COMMIT] = before;
  });
  return {
    get count() {
      return count;
    },
    reset() {
      count = 0;
    },
  };
}
