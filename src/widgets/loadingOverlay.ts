import { onBeforeUnmount } from 'vue';
import { Loading, Notify } from 'quasar';
import { matWarning } from '@quasar/extras/material-icons';
import { hangOnMessage } from 'src/common/utils';

/**
 * Bottom notifications stand just above the bottom bar on screen (a tool's, or the home screen's tabs; none in full
 * screen, where it slid away), so that a notification never hides the buttons the user goes on with.
 */
export function liftAboveBottomBar() {
  let height = 0;
  for (const bar of document.querySelectorAll<HTMLElement>('.tool-bottom-bar, .main-nav')) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0 && box.bottom >= window.innerHeight - 1) height = Math.max(height, window.innerHeight - box.top);
  }
  document.documentElement.style.setProperty('--bottom-bar-height', `${Math.round(height)}px`);
}

/**
 * A warning at the bottom of the screen, on several lines when it needs them; the message is text, never HTML.
 * `separate` shows it on its own even when the same message is showing already (one notification per file).
 */
export function notifyWarning(message: string, options: { caption?: string; separate?: boolean } = {}): void {
  liftAboveBottomBar();
  Notify.create({
    message,
    caption: options.caption,
    icon: matWarning,
    multiLine: true,
    position: 'bottom',
    color: 'grey-9',
    ...(options.separate ? { group: false } : {}),
  });
}

/**
 * The loading overlay of a tool screen: `show` puts it up with a first line and "Hang on..." under it (the line is
 * escaped, never read as HTML), `hide` takes it down. A screen that goes away takes its overlay with it.
 */
export function useLoadingOverlay() {
  let isShown = false;
  function show(firstLine: string) {
    isShown = true;
    Loading.show({ message: hangOnMessage(firstLine), html: true });
  }
  function hide() {
    isShown = false;
    Loading.hide();
  }
  onBeforeUnmount(() => {
    if (isShown) hide();
  });
  return { show, hide };
}
