import type { InjectionKey, Ref } from 'vue';

/**
 * The place in a tool's top bar, before the display-mode button, where the tool's screen puts buttons of its
 * own (through a Teleport): each frame provides its own, since frames of screens below stay alive on the stack.
 */
export const TOP_BAR_ACTIONS: InjectionKey<Ref<HTMLElement | null>> = Symbol('topBarActions');
