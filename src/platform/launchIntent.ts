/** What the system handed the app: `data` is the URI of a file to open, when there is one. */
export interface LaunchIntent {
  data?: string;
}

export interface LaunchIntentService {
  /** The intent the app was started with. */
  getLaunchIntent(): Promise<LaunchIntent>;
  /** Intents that arrive while the app runs; returns the unsubscribe function. */
  onNewIntent(handler: (intent: LaunchIntent) => void): () => void;
}
