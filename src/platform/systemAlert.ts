export interface SystemAlertService {
  /** Shows a message in a system alert box; resolves when it is dismissed. */
  alert(message: string, title?: string): Promise<void>;
}
