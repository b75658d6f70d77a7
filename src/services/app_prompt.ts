// The app's dialog for the services that must ask the user something (the
// download's prompts, the image picker's source). Start-up hands it in here, so the
// services import no views, and the first screen need not load those services only
// to hand it to them.
import type { Navigator } from '../platform/navigator';

export interface PromptChoice<T> {
  readonly label: string;
  /** Absent: the prompt completes with nothing. */
  readonly value?: T;
  readonly isCancel?: boolean;
  readonly isBold?: boolean;
}

export interface PromptShowOptions {
  navigator?: Navigator | null;
  title?: string | null;
  message?: string | null;
  barrierDismissible?: boolean;
}

/** Shows the choices and completes with the chosen value (nothing when none could be shown). */
export type AppPrompt = <T>(choices: readonly PromptChoice<T>[], options: PromptShowOptions) => Promise<T | undefined>;

let current: AppPrompt | null = null;

/** Hands in the app's dialog (null: none again). */
export function setAppPrompt(prompt: AppPrompt | null): void {
  current = prompt;
}

/** The app's dialog, once start-up handed it in. */
export function appPrompt(): AppPrompt | null {
  return current;
}
