export interface AdBannerOptions {
  appId: string;
  isTesting: boolean;
  autoShow: boolean;
  overlap: boolean;
}

export interface AdBannerService {
  configure(options: AdBannerOptions): Promise<void>;
  prepare(): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
}
