/*
 * Carries app-wide events from the code that raises them to the handlers subscribed by name. The
 * handlers sit in one map shared by the whole app, a set per event, so subscribing the same
 * function twice calls it once. Emitting runs them synchronously and keeps nothing for later
 * subscribers.
 */
import { onScopeDispose, getCurrentScope } from 'vue';
import type { HomeTab } from 'src/common/consts';

export interface AlertPayload {
  title?: string;
  message?: string;
  action?: () => void;
  actionMessage?: string;
}

/** The app-wide events and their payloads. */
export interface AppEvents {
  showAlert: AlertPayload;
  showPermissionAlert: void;
  navBackTo: { path: string; callback?: () => void };
  goToHomeTab: HomeTab;
  requireNavigateBackWithConfirm: void;
}

type Handler<K extends keyof AppEvents> = (payload: AppEvents[K]) => void;

const handlers = new Map<keyof AppEvents, Set<Handler<keyof AppEvents>>>();

/** Subscribes to an event; returns the unsubscribe function. Inside a component it ends with the component. */
export function on<K extends keyof AppEvents>(name: K, handler: Handler<K>): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(handler as Handler<keyof AppEvents>);
  const off = () => void set.delete(handler as Handler<keyof AppEvents>);
  if (getCurrentScope()) onScopeDispose(off);
  return off;
}

export function emit<K extends keyof AppEvents>(name: K, ...payload: AppEvents[K] extends void ? [] : [AppEvents[K]]): void {
  // Loops over a copy, so a handler that subscribes or unsubscribes during the round does not
  // change who is called.
  [...(handlers.get(name) ?? [])].forEach((handler) => handler(payload[0] as AppEvents[keyof AppEvents]));
}
