/** An image whose bytes cannot be decoded or embedded: `fileName` names it to the user. */
export class UnreadableImageError extends Error {
  constructor(
    readonly fileName: string,
    readonly detail?: unknown,
  ) {
    super(`${fileName} cannot be read`);
    this.name = 'UnreadableImageError';
  }
}
