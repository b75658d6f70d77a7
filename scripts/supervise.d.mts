/*
 * Declares types for the JavaScript module beside it; `supervise` never resolves because it ends
 * the process.
 */
import type { SpawnOptions } from 'node:child_process';

export function watchParent(onGone: () => void, everyMs?: number): () => void;
export function run(cmd: string, args: string[], options?: SpawnOptions): Promise<number>;
export function supervise(cmd: string, args: string[], options?: SpawnOptions): Promise<never>;
