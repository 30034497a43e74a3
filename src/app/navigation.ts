import { isNavigationFailure, NavigationFailureType, type RouteLocationNormalizedLoaded, type Router } from 'vue-router';
import { platform } from 'src/platform/platform';
import { useAppStore } from './store/appStore';
import { useNavigationStore } from './store/navigationStore';
import { usePagesStore } from 'src/viewer/pagesStore';
import { TOOL_PATHS } from './toolPaths';
import type { StackDirection } from './pageStack';

/**
 * Opens the requested initial path now: forward when `previousPath` is home (home stays below it), otherwise in
 * place of the current screen. A screen that refuses to go (a tool asking first whether its work may be lost)
 * leaves the path waiting: once the user lets the tool go, it opens from home; kept, the tool drops it (see
 * `dropInitialPath`).
 */
function openInitialPath(router: Router, previousPath: string): void {
  const navigation = useNavigationStore();
  const path = navigation.initialPath;
  if (!path) return;
  navigation.setInitialPath(null);
  const target = '/' + path.replace(/^\//, '');
  const opening = previousPath === '/' ? router.push(target) : router.replace(target);
  void opening.then((failure) => {
    if (failure && isNavigationFailure(failure, NavigationFailureType.aborted) && navigation.initialPath === null) navigation.setInitialPath(path);
  });
}

/** The user kept the screen that refused to go: the path waiting for it to go is not opened later. */
export function dropInitialPath(): void {
  useNavigationStore().setInitialPath(null);
}

/**
 * Asks for `path` to be opened at the next route change; when no navigation is under way (a file handed in
 * while a screen simply shows, or after start-up has settled) there is none coming, so it opens now.
 */
export function requestInitialPath(router: Router, path: string): void {
  const navigation = useNavigationStore();
  navigation.setInitialPath(path);
  if (navigation.isStackRooted && !navigation.isNavigating) openInitialPath(router, router.currentRoute.value.path);
}

/** Leaving a tool forgets its document. */
function clearIfTool(route: RouteLocationNormalizedLoaded | undefined): void {
  if (!route || route.matched.length === 0) return;
  if (!TOOL_PATHS.includes(route.path.replace(/^\//, ''))) return;
  const store = useAppStore();
  store.setFileName(null);
  usePagesStore().clearToolPages();
  store.setFileIsEncrypted(false);
}

/**
 * Keeps the navigation store's stack of live screens in step with `router`, marking each navigation with its
 * direction. The router tells its hooks neither whether a navigation was a push or a replace nor, for a history
 * step, which way it went: `push` and `replace` are wrapped to say so, and the history's own listener tells the
 * steps of the back button.
 */
export function attachPageStack(router: Router): void {
  const navigation = useNavigationStore();
  let pending: StackDirection | undefined;
  const push = router.push.bind(router);
  const replace = router.replace.bind(router);
  router.push = (to) => {
    pending = 'forward';
    return push(to);
  };
  router.replace = (to) => {
    pending = 'replace';
    return replace(to);
  };
  router.options.history.listen((_to, _from, info) => {
    pending = info.delta < 0 ? 'back' : 'forward';
  });
  router.afterEach((to, _from, failure) => {
    const direction = pending;
    pending = undefined;
    if (failure) return;
    navigation.recordNavigation(to, direction);
  });
}

/**
 * The guard, the route-change handler and `navBackTo`, installed on a router after `attachPageStack`, whose record
 * of each navigation's direction they read.
 */
export function installNavigation(router: Router): void {
  const navigation = useNavigationStore();
  router.beforeEach((_to, from) => {
    navigation.setNavigating(true);
    const store = useAppStore();
    try {
      if (store.isFullScreen) store.setFullScreen(false);
      const callback = store.backButtonCallback;
      if (!navigation.forceBack && callback) {
        if (!callback()) return false;
      }
      clearIfTool(from);
      return true;
    } finally {
      navigation.setForceBack(false);
    }
  });

  router.afterEach((to, from, failure) => {
    navigation.setNavigating(false);
    if (failure) return;
    const direction = navigation.lastDirection;
    if (to.path === '/' && from.path === '/' && from.name && direction === 'back') {
      platform().appExit.exit();
      return;
    }
    if (navigation.isStackRooted) {
      // Back at home from a screen (a tool let go after its question), a waiting path opens above home; the screen
      // left may not have gone yet, and is not asked again.
      const isBackHome = to.path === '/' && from.path !== '/';
      if (isBackHome && navigation.initialPath) navigation.setForceBack();
      openInitialPath(router, isBackHome ? '/' : from.path);
    }
    if (to.path !== from.path) {
      if (direction === 'forward') navigation.setTransitionName('forward');
      else if (direction) navigation.setTransitionName('back');
      const target = navigation.navBackTarget;
      if (target !== null) {
        if (to.path !== target) router.back();
        else {
          const callback = navigation.navBackCallback;
          navigation.setNavBackTarget(null);
          callback?.();
        }
      }
    }
  });
}

/** Goes back screen by screen until `path` shows, then runs `callback` once. */
export function navBackTo(router: Router, path: string, callback?: () => void): void {
  useNavigationStore().setNavBackTarget(path, callback ?? null);
  router.back();
}
