/** Why `npm ci` has to run (nothing installed, or package-lock.json changed since), or null when the install is current. */
export function installReason(lockPath?: string, installedPath?: string): string | null;
