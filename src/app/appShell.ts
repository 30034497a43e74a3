/** Takes away the home screen that index.html draws before the app has loaded; the app's own is up. */
export function removeAppShell(): void {
  document.getElementById('app-shell')?.remove();
}
