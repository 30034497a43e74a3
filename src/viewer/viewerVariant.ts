/** The four viewers share one core and differ in these points. */
export type ViewerVariant = 'plain' | 'reader' | 'edit' | 'split';

export interface VariantTraits {
  /** The encrypted flag is reset before loading, then set from the document. */
  resetsEncryptedFlag: boolean;
  /** The document is refused when the editing library reports it encrypted or cannot load it. */
  refusesEncrypted: boolean;
  /** `generatePdf` completes once the document is open, before its pages are listed. */
  completesWhenOpen: boolean;
  /** The scroll ratio's divisor adds the top bar's 50 pixels. */
  ratioAddsTopBar: boolean;
  /** The indicator shows as a badge with the page count, not as the slider's label. */
  showsIndicatorBadge: boolean;
  animatesList: boolean;
  /** Reacts to changes of the page count (and, in the editor, of rotations). */
  handlesLayoutChanges: boolean;
  zoomEnabled: boolean;
}

export const VARIANT_TRAITS: Record<ViewerVariant, VariantTraits> = {
  plain: {
    resetsEncryptedFlag: false, refusesEncrypted: false, completesWhenOpen: false, ratioAddsTopBar: false,
    showsIndicatorBadge: false, animatesList: false, handlesLayoutChanges: false, zoomEnabled: true,
  },
  reader: {
    resetsEncryptedFlag: true, refusesEncrypted: false, completesWhenOpen: true, ratioAddsTopBar: true,
    showsIndicatorBadge: true, animatesList: false, handlesLayoutChanges: true, zoomEnabled: true,
  },
  edit: {
    resetsEncryptedFlag: true, refusesEncrypted: false, completesWhenOpen: true, ratioAddsTopBar: true,
    showsIndicatorBadge: true, animatesList: true, handlesLayoutChanges: true, zoomEnabled: false,
  },
  split: {
    resetsEncryptedFlag: false, refusesEncrypted: true, completesWhenOpen: false, ratioAddsTopBar: false,
    showsIndicatorBadge: false, animatesList: false, handlesLayoutChanges: false, zoomEnabled: true,
  },
};

/** The window of the column between the bars that the indicator describes. */
export function indicatorWindow(input: {
  variant: ViewerVariant;
  scrollY: number;
  screenHeight: number;
  isFullScreen: boolean;
  fullScreenTopPadding: number;
}): { start: number; end: number } {
  const { variant, scrollY, screenHeight } = input;
  if (variant !== 'reader') return { start: scrollY, end: scrollY + screenHeight - 59 - 50 };
  if (!input.isFullScreen) return { start: scrollY, end: scrollY + screenHeight - 50 - 51 };
  const top = input.fullScreenTopPadding;
  return { start: scrollY - top, end: scrollY + screenHeight - top };
}

/** The slider position, 0 to 1000, for a scroll offset. */
export function scrollRatioFor(input: {
  scrollY: number;
  zoomableHeight: number;
  zoom: number;
  scrollAreaHeight: number;
  addsTopBar: boolean;
}): number {
  const divisor = input.zoomableHeight * input.zoom - input.scrollAreaHeight + (input.addsTopBar ? 50 : 0);
  if (!(divisor > 0)) return 0;
  return Math.round((input.scrollY / divisor) * 1000);
}
