/** Writes a swallowed failure to the debug log as "<what> failed: <error>\n<stack>". */
export function logFailure(what: string, error: unknown): void {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  console.warn(`${what} failed: ${String(error)}\n${stack}`);
}

export function debugLog(message: string): void {
  console.log(message);
}
