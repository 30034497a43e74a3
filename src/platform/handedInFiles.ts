import { LAUNCH_URI_PREFIX } from './fileSystem';

/** Files handed to the app from outside, kept in memory under a "content://launch/<id>/<name>" URI. */
export class HandedInFiles {
  private readonly files = new Map<string, File>();
  private nextId = 1;

  add(file: File): string {
    const uri = `${LAUNCH_URI_PREFIX}${this.nextId++}/${encodeURIComponent(file.name)}`;
    this.files.set(uri, file);
    return uri;
  }

  get(uri: string): File | undefined {
    return this.files.get(uri);
  }

  /** The display name carried in the URI. */
  static nameOf(uri: string): string | undefined {
    if (!uri.startsWith(LAUNCH_URI_PREFIX)) return undefined;
    const last = uri.slice(LAUNCH_URI_PREFIX.length).split('/').slice(1).join('/');
    return last ? decodeURIComponent(last) : undefined;
  }
}
