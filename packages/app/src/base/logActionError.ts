/** The console line for a failed user action or callback: "[Kestova] <operation> error: <error>". */
export function logActionError(operation: string, error: unknown): void {
  console.log(`[Kestova] ${operation} error: ${String(error)}`);
}
