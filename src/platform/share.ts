export interface ShareRequest {
  subject?: string;
  message?: string;
  url?: string;
  files?: File[];
}

export interface ShareService {
  /** Shares through the system; where files cannot be shared, the file is downloaded instead. */
  share(request: ShareRequest): Promise<void>;
}
