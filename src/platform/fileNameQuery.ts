export interface FileNameQueryService {
  /** The display name of a path or a handed-in file's URI. */
  getFileName(uri: string): Promise<string>;
}
