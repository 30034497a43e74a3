export interface AppSettingsService {
  /** Opens a page of the system settings for this app, such as "application_details". */
  open(page: string): Promise<void>;
}
