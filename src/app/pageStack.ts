import type { RouteLocationNormalizedLoaded } from 'vue-router';

export type StackDirection = 'forward' | 'back' | 'replace';

export interface StackEntry {
  /**
   * Identifies the live screen. Screens are told apart by the route's full path with its query (the same path with
   * another query is another screen); the counter keeps two live screens of one path apart (About opened from a Help
   * that was opened from About).
   */
  key: string;
  route: RouteLocationNormalizedLoaded;
}

let entryCount = 0;
function newEntry(route: RouteLocationNormalizedLoaded): StackEntry {
  return { key: `${route.fullPath}#${++entryCount}`, route };
}

/**
 * The live screens after a navigation to `route`. A forward navigation pushes (the screens below stay alive), a
 * back navigation pops and destroys the screen left, a replace swaps the top; the root route makes a new stack.
 */
export function stackAfterNavigation(
  entries: readonly StackEntry[],
  route: RouteLocationNormalizedLoaded,
  direction: StackDirection | undefined,
): StackEntry[] {
  const root = entries[0];
  if (route.query['stack-key'] === 'root' || entries.length === 0) {
    // Back at the root, its live screen stays (with its state, such as the home tab a save asked for).
    if (direction === 'back' && root?.route.fullPath === route.fullPath) return entries.slice(0, 1);
    // Start-up makes the home screen that the first navigation showed the root: that screen stays, now as the
    // root entry, rather than a second home screen being made while the first one leaves.
    if (entries.length === 1 && root.route.path === route.path && root.route.query['stack-key'] === undefined && direction !== 'back') {
      return [{ key: root.key, route }];
    }
    return [newEntry(route)];
  }
  const top = entries[entries.length - 1];
  if (direction === 'back') {
    // The nearest screen below the top with that path is the one the user comes back to.
    const index = entries.slice(0, -1).map((entry) => entry.route.fullPath).lastIndexOf(route.fullPath);
    if (index !== -1) return entries.slice(0, index + 1);
    return [...entries.slice(0, -1), newEntry(route)];
  }
  if (direction === 'replace' || top.route.fullPath === route.fullPath) return [...entries.slice(0, -1), newEntry(route)];
  return [...entries, newEntry(route)];
}
