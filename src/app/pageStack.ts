import { shallowReactive } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';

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
 * The live screens. A forward navigation pushes (the screens below stay alive), a back navigation pops and
 * destroys the screen left, a replace swaps the top. It marks each navigation with its direction.
 */
export class PageStack {
  readonly entries = shallowReactive<StackEntry[]>([]);
  /** Direction of the navigation that completed last, or undefined before the first marked one. */
  lastDirection: StackDirection | undefined;
  private pending: StackDirection | undefined;

  attach(router: Router): void {
    const push = router.push.bind(router);
    const replace = router.replace.bind(router);
    router.push = (to) => {
      this.pending = 'forward';
      return push(to);
    };
    router.replace = (to) => {
      this.pending = 'replace';
      return replace(to);
    };
    router.options.history.listen((_to, _from, info) => {
      this.pending = info.delta < 0 ? 'back' : 'forward';
    });
    router.afterEach((to, _from, failure) => {
      const direction = this.pending;
      this.pending = undefined;
      if (failure) return;
      this.lastDirection = direction;
      this.apply(to, direction);
    });
  }

  /** Makes `route` the only screen: the root of the stack. */
  reset(route: RouteLocationNormalizedLoaded): void {
    this.entries.splice(0, this.entries.length, newEntry(route));
  }

  private apply(route: RouteLocationNormalizedLoaded, direction: StackDirection | undefined) {
    const entry = newEntry(route);
    if (route.query['stack-key'] === 'root' || this.entries.length === 0) {
      // Back at the root, its live screen stays (with its state, such as the home tab a save asked for).
      const root = this.entries[0];
      if (direction === 'back' && root?.route.fullPath === route.fullPath) return void this.entries.splice(1);
      // Start-up makes the home screen that the first navigation showed the root: that screen stays, now as the
      // root entry, rather than a second home screen being made while the first one leaves.
      if (this.entries.length === 1 && root.route.path === route.path && root.route.query['stack-key'] === undefined && direction !== 'back') {
        return void this.entries.splice(0, 1, { key: root.key, route });
      }
      return this.reset(route);
    }
    if (direction === 'back') {
      // The nearest screen below the top with that path is the one the user comes back to.
      const below = this.entries.slice(0, -1).map((e) => e.route.fullPath);
      const index = below.lastIndexOf(route.fullPath);
      if (index !== -1) this.entries.splice(index + 1);
      else this.entries.splice(this.entries.length - 1, 1, entry);
    } else if (direction === 'replace' || this.top?.route.fullPath === route.fullPath) {
      this.entries.splice(this.entries.length - 1, 1, entry);
    } else {
      this.entries.push(entry);
    }
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }
}

export const pageStack = new PageStack();
