/**
 * Contract for opening a URL in the system browser, without a result.
 */
export interface SystemBrowserService {
  open(url: string): void;
}
