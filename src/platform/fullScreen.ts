/**
 * Contract for entering and leaving full screen, with a support query.
 */
export interface FullScreenService {
  isSupported(): Promise<boolean>;
  enterImmersive(): Promise<void>;
  showSystemBars(): Promise<void>;
}
