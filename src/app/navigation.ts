import { reactive } from 'vue';
import type { RouteLocationNormalized, Router } from 'vue-router';
import { platform } from 'src/platform/platform';
import { useAppStore } from './store/appStore';
import { usePagesStore } from 'src/viewer/pagesStore';
import { TOOL_PATHS } from './toolPaths';
import type { PageStack } from './pageStack';

/** Navigation state of the app shell. */
export const navigationState = reactive({
  /** Set just before a screen navigates on its own, so the tool's back-button callback is not asked. */
  forceBack: false,
  transitionName: '',
  navBackTarget: null as string | null,
  navBackCallback: null as (() => void) | null,
  /** A route to open at the next route change (an "open with" file). */
  initialPath: null as string | null,
  /** A navigation has started and not yet completed. */
  isNavigating: false,
  /**
   * Start-up has made home the root of the stack (or is doing so): from then on `initialPath` opens its route.
   * Before, the router's own first navigation would open it only for the root navigation to drop it again.
   */
  isStackRooted: false,
});

/**
 * Opens `initialPath` now: forward when `previousPath` is home (home stays below it), otherwise in place of the
 * current screen.
 */
function openInitialPath(router: Router, previousPath: string): void {
  const path = navigationState.initialPath;
  if (!path) return;
  navigationState.initialPath = null;
  const target = '/' + path.replace(/^\//, '');
  if (previousPath === '/') void router.push(target);
  else void router.replace(target);
}

/**
 * Asks for `path` to be opened at the next route change; when no navigation is under way (a file handed in
 * while a screen simply shows, or after start-up has settled) there is none coming, so it opens now.
 */
export function requestInitialPath(router: Router, path: string): void {
  navigationState.initialPath = path;
  if (navigationState.isStackRooted && !navigationState.isNavigating) openInitialPath(router, router.currentRoute.value.path);
}

/** Lets the next navigation through without asking the tool. */
export function setForceBack(): void {
  navigationState.forceBack = true;
}

/** Leaving a tool forgets its document. */
export function clearIfTool(route: RouteLocationNormalized | undefined): void {
  if (!route || route.matched.length === 0) return;
  if (!TOOL_PATHS.includes(route.path.replace(/^\//, ''))) return;
  const store = useAppStore();
  store.setFileName(null);
  usePagesStore().clearToolPages();
  store.setFileIsEncrypted(false);
}

/** The guard, the route-change handler and `navBackTo`, installed on a router that has a page stack. */
export function installNavigation(router: Router, stack: PageStack): void {
  router.beforeEach((_to, from) => {
    navigationState.isNavigating = true;
    const store = useAppStore();
    try {
      if (store.isFullScreen) store.setFullScreen(false);
      const callback = store.backButtonCallback;
      if (!navigationState.forceBack && callback) {
        if (!callback()) return false;
      }
      clearIfTool(from);
      return true;
    } finally {
      navigationState.forceBack = false;
    }
  });

  router.afterEach((to, from, failure) => {
    navigationState.isNavigating = false;
    if (failure) return;
    const direction = stack.lastDirection;
    if (to.path === '/' && from.path === '/' && from.name && direction === 'back') {
      platform().appExit.exit();
      return;
    }
    if (navigationState.isStackRooted) openInitialPath(router, from.path);
    if (to.path !== from.path) {
      if (direction === 'forward') navigationState.transitionName = 'forward';
      else if (direction) navigationState.transitionName = 'back';
      const target = navigationState.navBackTarget;
      if (target !== null) {
        if (to.path !== target) router.back();
        else {
          navigationState.navBackTarget = null;
          const callback = navigationState.navBackCallback;
          navigationState.navBackCallback = null;
          callback?.();
        }
      }
    }
  });
}

/** Goes back screen by screen until `path` shows, then runs `callback` once. */
export function navBackTo(router: Router, path: string, callback?: () => void): void {
  navigationState.navBackTarget = path;
  navigationState.navBackCallback = callback ?? null;
  router.back();
}
