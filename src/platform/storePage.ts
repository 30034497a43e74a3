export interface StorePageService {
  /**
   * Opens the app's page in the store app. `storeId` names the app in a native store; `url` is its page on
   * the web, where there is no store app.
   */
  open(target: { storeId: string; url: string }): void;
}
