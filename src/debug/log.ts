// The app's debug console: one line per failure or event, tagged "[area] ...".
// There are no levels and no log file; the browser or Logcat console is the only sink.
// Tokens, passwords and mobile numbers never reach it in full.
import { textOf } from '../utils/json';
import { redactSecrets } from './redact';

function describe(value: unknown): string {
  if (value instanceof Error) return value.stack ? value.stack : `${value.name}: ${value.message}`;
  return textOf(value);
}

/** The text a log line gives a failure: "Name: message" for an error, the value's text form otherwise. */
export function errorLogText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : textOf(error);
}

/**
 * Prints `line`, followed by the error's text on the same line and, when given,
 * the stack on a new line.
 */
export function debugLog(line: string, error?: unknown, stack?: unknown): void {
  let text = line;
  if (error !== undefined) {
    text += error instanceof Error ? errorLogText(error) : describe(error);
  }
  if (stack !== undefined && stack !== null && stack !== '') {
    text += `\n${describe(stack)}`;
  }
  console.log(redactSecrets(text));
}
