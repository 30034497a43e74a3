/** What a page view hears from the viewer's observers. */
export interface VisibilityListener {
  /** The view's box started or stopped crossing the visible part of the scroll area. */
  onVisibility(isIntersecting: boolean): void;
  /** The view came within a screen of the visible part, or left that band. */
  onNearness(isNear: boolean): void;
}

/**
 * The two observers of a viewer's page views, shared by all of them (one observer per view would
 * cost a thousand observers for a thousand pages): one for the visible part of the scroll area,
 * one for a band of a screen's height above and below it.
 */
export class PageVisibility {
  private readonly listeners = new Map<Element, VisibilityListener>();
  private readonly visible: IntersectionObserver;
  private readonly near: IntersectionObserver;

  constructor(root: Element | null) {
    this.visible = new IntersectionObserver((entries) => this.dispatch(entries, 'onVisibility'), { root });
    this.near = new IntersectionObserver((entries) => this.dispatch(entries, 'onNearness'), {
      root,
      rootMargin: '100% 0px 100% 0px',
    });
  }

  private dispatch(entries: IntersectionObserverEntry[], kind: keyof VisibilityListener) {
    for (const entry of entries) this.listeners.get(entry.target)?.[kind](entry.isIntersecting);
  }

  observe(element: Element, listener: VisibilityListener): void {
    this.listeners.set(element, listener);
    this.visible.observe(element);
    this.near.observe(element);
  }

  unobserve(element: Element): void {
    this.listeners.delete(element);
    this.visible.unobserve(element);
    this.near.unobserve(element);
  }

  disconnect(): void {
    this.listeners.clear();
    this.visible.disconnect();
    this.near.disconnect();
  }
}
