/** An error as log text: "<error>\n<stack>" (the stack empty when there is none). */
export function errorWithStack(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return `${String(error)}\n${stack}`;
}

/** Writes a swallowed failure to the debug log as "<what> failed: <error>\n<stack>". */
export function logFailure(what: string, error: unknown): void {
  console.warn(`${what} failed: ${errorWithStack(error)}`);
}

export function debugLog(message: string): void {
  console.log(message);
}
