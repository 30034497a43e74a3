/** Diagnostic lines: never shown to the user. */
export interface DebugLogService {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}
