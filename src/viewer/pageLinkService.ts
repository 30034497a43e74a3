/** What a tap on a link of a page leads to; the screen that shows the pages decides what happens. */
export interface PageLinkHandlers {
  /** An internal link: a destination of the document, named or explicit. */
  goToDestination(destination: unknown): void;
  /** A link to a web page or an e-mail address (only `http:`, `https:` and `mailto:` reach this). */
  openWebLink(url: string): void;
}

/** Address schemes a link may open outside the app; any other (javascript:, file:, …) does nothing. */
const WEB_LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** The address of a web link when the app may offer to open it, else null. */
function allowedWebLink(url: string): string | null {
  try {
    return WEB_LINK_PROTOCOLS.has(new URL(url).protocol) ? url : null;
  } catch {
    return null;
  }
}

/**
 * The link service the rendering library's annotation layer calls when it builds a page's links. Nothing
 * navigates the app's own page: every bound link answers its tap itself and returns false (no default action).
 * Actions other than destinations and web links (launch, JavaScript, named actions, attachments, layers) do nothing.
 */
export function createPageLinkService(handlers: PageLinkHandlers, pagesCount: () => number) {
  return {
    externalLinkEnabled: true,
    isInPresentationMode: false,
    eventBus: null,
    get pagesCount() {
      return pagesCount();
    },
    page: 1,
    rotation: 0,
    addLinkAttributes(link: HTMLAnchorElement, url: string) {
      const allowed = allowedWebLink(url);
      if (!allowed) {
        link.removeAttribute('href');
        link.onclick = () => false;
        return;
      }
      link.href = allowed;
      link.rel = 'noopener noreferrer nofollow';
      link.setAttribute('aria-label', allowed);
      link.onclick = () => {
        handlers.openWebLink(allowed);
        return false;
      };
    },
    getDestinationHash: () => '#',
    getAnchorUrl: () => '#',
    goToDestination(destination: unknown) {
      handlers.goToDestination(destination);
    },
    goToPage: () => undefined,
    executeNamedAction: () => undefined,
    executeSetOCGState: () => undefined,
    getAttachmentContent: async () => null,
  };
}

export type PageLinkService = ReturnType<typeof createPageLinkService>;
