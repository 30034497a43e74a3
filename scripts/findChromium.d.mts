/** Installs Debian packages, waiting for the package manager's lock. */
export function aptInstall(packages: string[]): void;
/** The Chromium to drive: CHROMIUM_PATH, else one on PATH, else Debian's package installed when running as root. */
export function findChromium(): string;
