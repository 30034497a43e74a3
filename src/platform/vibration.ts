/**
 * Contract for vibrating for a number of milliseconds, without a result.
 */
export interface VibrationService {
  vibrate(durationMs: number): void;
}
