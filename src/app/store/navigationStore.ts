import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { stackAfterNavigation, type StackDirection, type StackEntry } from '../pageStack';

/**
 * The shell's navigation: the stack of live screens, the screen transition, a pending `navBackTo`, a route that an
 * "open with" file asks for, and the one-shot flag that lets a screen's own navigation past its tool's callback.
 */
export const useNavigationStore = defineStore('navigation', () => {
  /** Set just before a screen navigates on its own, so the tool's back-button callback is not asked. */
  const forceBack = ref(false);
  const transitionName = ref('');
  const navBackTarget = ref<string | null>(null);
  const navBackCallback = shallowRef<(() => void) | null>(null);
  /** A route to open at the next route change (an "open with" file). */
  const initialPath = ref<string | null>(null);
  /** A navigation has started and not yet completed. */
  const isNavigating = ref(false);
  /**
   * Start-up has made home the root of the stack (or is doing so): from then on `initialPath` opens its route.
   * Before, the router's own first navigation would open it only for the root navigation to drop it again.
   */
  const isStackRooted = ref(false);
  /** The live screens, bottom first; route objects are kept as the router gave them, not made reactive. */
  const stackEntries = shallowRef<readonly StackEntry[]>([]);
  /** Direction of the navigation that completed last, or undefined before the first marked one. */
  const lastDirection = ref<StackDirection | undefined>(undefined);

  const stackTop = computed<StackEntry | undefined>(() => stackEntries.value[stackEntries.value.length - 1]);

  function setForceBack(value = true) {
    forceBack.value = value;
  }
  function setTransitionName(name: string) {
    transitionName.value = name;
  }
  function setNavBackTarget(path: string | null, callback: (() => void) | null = null) {
    navBackTarget.value = path;
    navBackCallback.value = callback;
  }
  function setInitialPath(path: string | null) {
    initialPath.value = path;
  }
  function setNavigating(value: boolean) {
    isNavigating.value = value;
  }
  function setStackRooted(value: boolean) {
    isStackRooted.value = value;
  }
  /** Records a completed navigation on the stack of live screens. */
  function recordNavigation(route: RouteLocationNormalizedLoaded, direction: StackDirection | undefined) {
    lastDirection.value = direction;
    stackEntries.value = stackAfterNavigation(stackEntries.value, route, direction);
  }

  return {
    forceBack, transitionName, navBackTarget, navBackCallback, initialPath, isNavigating, isStackRooted,
    stackEntries, lastDirection, stackTop,
    setForceBack, setTransitionName, setNavBackTarget, setInitialPath, setNavigating, setStackRooted, recordNavigation,
  };
});
