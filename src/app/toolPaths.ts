/** The route paths (without "/") of every tool in the catalogue, available or not. */
export const TOOL_PATHS: readonly string[] = ['read', 'edit', 'imagestopdf', 'mergepdfs', 'splitpdf', 'scanpdf', 'signpdf'];
