/**
 * Accessibility checks for browser tests: axe-core on the page as it stands, and the size of every touch area.
 *
 * How a screen joins the check: bring the screen into the state a user sees (open the document, the dialog, the
 * menu…), then call both functions with a label that names that state:
 *
 * ```ts
 * await expectNoAxeViolations(page, 'Merge, two files');
 * await expectTouchTargets(page, 'Merge, two files');
 * ```
 *
 * Each fails with one line per fault (the rule or the size, and the element), so a failure says what to fix. A
 * screen's test can pass its own exceptions (`{ exceptions: [...] }`, each with its reason) on top of the shared
 * tables below; add to the shared tables only what holds for every screen. Only what a finger can reach now is
 * measured: controls behind a modal dialog, or out of the viewport, are left out, so scroll a long list to the part
 * you want measured.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { animationsEnded } from './app';

let axeSource: string | undefined;

/** The smallest touch area a finger can hit reliably, in CSS pixels. */
export const MIN_TOUCH = 48;

export interface AxeException {
  /** The axe rule id. */
  rule: string;
  /** CSS selector of the elements it holds for; every element when absent. */
  selector?: string;
  reason: string;
}

/** Findings that are known and accepted on every screen. */
export const AXE_EXCEPTIONS: AxeException[] = [];

/** Impacts that fail the check. Moderate ones are real faults too (landmarks, dialog names, list structure). */
const FAILING_IMPACTS = new Set(['critical', 'serious', 'moderate']);

interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

/**
 * Runs axe-core on the page in its present state and fails on any critical, serious or moderate violation, printing
 * the rule, its impact and each element. Also runs the rule that checks that a control's visible text is part of its
 * accessible name (voice control users say what they see), and measures the icons' contrast (at least 3:1), which
 * axe's colour rule leaves out.
 */
export async function expectNoAxeViolations(page: Page, label: string, options: { exceptions?: AxeException[] } = {}): Promise<void> {
  const exceptions = [...AXE_EXCEPTIONS, ...(options.exceptions ?? [])];
  // Evaluated through DevTools rather than added as a script tag, which the app's Content-Security-Policy refuses.
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Let transitions (a dialog sliding in, a menu fading in) end, so colours are read at their final values.
  await animationsEnded(page.locator('body'));
  const findings: AxeFinding[] = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    interface AxeViolation {
      id: string;
      impact: string;
      help: string;
      nodes: { target: string[]; html: string; failureSummary: string }[];
    }
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({ target: node.target.join(' '), html: node.html, summary: node.failureSummary })),
    }));
  });
  const excepted = async (rule: string, target: string): Promise<boolean> => {
    for (const exception of exceptions) {
      if (exception.rule !== rule) continue;
      if (!exception.selector) return true;
      if (await page.evaluate(({ target, selector }) => document.querySelector(target)?.matches(selector) ?? false, { target, selector: exception.selector })) return true;
    }
    return false;
  };
  const lines: string[] = [];
  for (const finding of findings) {
    if (!FAILING_IMPACTS.has(finding.impact)) continue;
    for (const node of finding.nodes) {
      if (await excepted(finding.rule, node.target)) continue;
      lines.push(`${finding.impact} ${finding.rule} (${finding.help}): ${node.target}\n    ${node.html.slice(0, 200)}\n    ${node.summary.replace(/\n/g, ' ')}`);
    }
  }
  // axe's colour rule reads text only: the icons are measured here, on the same screens.
  for (const icon of await measureIconContrast(page)) {
    if (icon.ratio < MIN_ICON_CONTRAST) lines.push(`icon contrast ${icon.ratio}:1 (under ${MIN_ICON_CONTRAST}:1): ${icon.color} on ${icon.background} ${icon.element}`);
  }
  if (lines.length) throw new Error(`axe on "${label}": ${lines.length} violation(s)\n  ${lines.join('\n  ')}`);
}

export interface TouchException {
  /** CSS selector of the controls it holds for. */
  selector: string;
  reason: string;
}

/** Controls that are deliberately smaller than a finger, on every screen. */
export const TOUCH_EXCEPTIONS: TouchException[] = [
  {
    selector: '.q-slider__thumb, [role="slider"]',
    reason: 'a slider is dragged along its whole track, which is the touch area; the thumb only shows the value',
  },
  {
    selector: '.sign-field__control',
    reason: "a form field stands where the form's author drew it on the page, at the page's scale: the user zooms the page to fill a small one",
  },
];

/** What a finger can use: native controls, links, and elements with an interactive role or in the tab order. */
const INTERACTIVE = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex^="-"])',
  ...['button', 'link', 'checkbox', 'switch', 'radio', 'tab', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'option', 'slider', 'combobox', 'searchbox', 'textbox', 'spinbutton'].map(
    (role) => `[role="${role}"]`,
  ),
].join(', ');

export interface TouchBox {
  element: string;
  width: number;
  height: number;
}

/**
 * Measures the touch area of every interactive element a finger can reach now: from the element's centre, the span
 * of points along each axis where a tap lands on it (or on a label that activates it). This sees a touch area
 * enlarged around a smaller drawing (padding, a transparent pseudo-element), and also a neighbour that covers part
 * of it. Elements whose centre a tap cannot reach (hidden, behind a dialog, out of the viewport), elements
 * partly scrolled out of their scrolling area, and elements of a scrolling list partly under a bar that stands over
 * the list (outside it) are left out: a user scrolls those clear first.
 */
export async function measureTouchTargets(page: Page, exceptions: TouchException[] = []): Promise<TouchBox[]> {
  return page.evaluate(
    ({ interactive, skip, min }) => {
      const hits = (element: Element, x: number, y: number): boolean => {
        const hit = document.elementFromPoint(x, y);
        if (!hit) return false;
        if (element.contains(hit)) return true;
        const labels = (element as HTMLInputElement).labels;
        return labels ? [...labels].some((label) => label.contains(hit)) : false;
      };
      const span = (element: Element, x: number, y: number, dx: number, dy: number): number => {
        let distance = 0;
        const limit = Math.max(window.innerWidth, window.innerHeight);
        while (distance < limit && hits(element, x + dx * (distance + 1), y + dy * (distance + 1))) distance++;
        return distance;
      };
      const describe = (element: Element): string => {
        const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        const role = element.getAttribute('role');
        const classes = [...element.classList].slice(0, 3).join('.');
        return `<${element.tagName.toLowerCase()}${role ? ` role=${role}` : ''}${classes ? ` .${classes}` : ''}> "${name}"`;
      };
      /** The nearest ancestor below the page itself that scrolls, or null. */
      const scrollerOf = (element: Element): Element | null => {
        for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
          const style = getComputedStyle(parent);
          if (/auto|scroll/.test(`${style.overflowX} ${style.overflowY}`)) return parent;
        }
        return null;
      };
      /** Whether the element is cut by a scrolling ancestor that could show it whole: a user would scroll first. */
      const partlyScrolledAway = (element: Element, rect: DOMRect): boolean => {
        let top = 0;
        let left = 0;
        let bottom = window.innerHeight;
        let right = window.innerWidth;
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          const style = getComputedStyle(parent);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = parent.getBoundingClientRect();
          top = Math.max(top, clip.top);
          left = Math.max(left, clip.left);
          bottom = Math.min(bottom, clip.bottom);
          right = Math.min(right, clip.right);
        }
        const cut = rect.top < top - 1 || rect.left < left - 1 || rect.bottom > bottom + 1 || rect.right > right + 1;
        return cut && rect.height <= bottom - top && rect.width <= right - left;
      };
      const boxes: { element: string; width: number; height: number }[] = [];
      for (const element of document.querySelectorAll(interactive)) {
        if (skip && element.matches(skip)) continue;
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const x = Math.floor(rect.left + rect.width / 2);
        const y = Math.floor(rect.top + rect.height / 2);
        if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight || !hits(element, x, y) || partlyScrolledAway(element, rect)) continue;
        const reach = [[-1, 0], [1, 0], [0, -1], [0, 1]].map(([dx, dy]) => ({ dx, dy, distance: span(element, x, y, dx, dy) }));
        // A control in a scrolling list that a bar standing over the list covers in part: a user scrolls it clear.
        const scroller = scrollerOf(element);
        const underBar =
          scroller !== null &&
          reach.some(({ dx, dy, distance }) => {
            const beyond = document.elementFromPoint(x + dx * (distance + 1), y + dy * (distance + 1));
            return beyond !== null && !scroller.contains(beyond);
          });
        const width = 1 + reach[0].distance + reach[1].distance;
        const height = 1 + reach[2].distance + reach[3].distance;
        if (underBar && (width < min || height < min)) continue;
        boxes.push({ element: describe(element), width, height });
      }
      return boxes;
    },
    { interactive: INTERACTIVE, skip: exceptions.map((exception) => exception.selector).join(', '), min: MIN_TOUCH },
  );
}

/**
 * Fails when a control a finger can reach now has a touch area under 48 × 48 px, listing each with its size. The
 * shared exceptions and the screen's own are left out.
 */
export async function expectTouchTargets(page: Page, label: string, options: { exceptions?: TouchException[] } = {}): Promise<void> {
  // Sizes as they stand once transitions have ended.
  await animationsEnded(page.locator('body'));
  const boxes = await measureTouchTargets(page, [...TOUCH_EXCEPTIONS, ...(options.exceptions ?? [])]);
  const small = boxes.filter((box) => box.width < MIN_TOUCH || box.height < MIN_TOUCH);
  if (small.length) {
    throw new Error(`touch areas on "${label}" under ${MIN_TOUCH} × ${MIN_TOUCH} px:\n  ${small.map((box) => `${box.width} × ${box.height} ${box.element}`).join('\n  ')}`);
  }
}

/** The contrast an icon needs against what is behind it to be made out (a graphic, not text). */
export const MIN_ICON_CONTRAST = 3;

export interface IconContrast {
  element: string;
  ratio: number;
  color: string;
  background: string;
}

/**
 * The contrast of every icon on screen against the background it is drawn on. axe's colour check reads text only,
 * so this measures the icons: a font icon's colour or an SVG icon's fill, faded by the opacity of the element and
 * its ancestors, against their backgrounds blended from the nearest opaque one down. Icons of disabled controls
 * (which need no contrast), icons out of the viewport or hidden, and icons over an image or a gradient (whose
 * colour under the icon this cannot read) are left out.
 */
export async function measureIconContrast(page: Page): Promise<IconContrast[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba | null => {
      const match = /rgba?\(([^)]+)\)/.exec(value);
      if (!match) return null;
      const [r, g, b, a = 1] = match[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [r, g, b, a];
    };
    /** `top` drawn over the opaque `bottom`. */
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba): number => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const css = ([r, g, b]: Rgba) => `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;
    const describe = (element: Element): string => {
      const control = element.closest('button, a, [role]');
      const name = control?.getAttribute('aria-label') ?? (control?.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const classes = [...element.classList].slice(0, 3).join('.');
      return `<${element.tagName.toLowerCase()}${classes ? ` .${classes}` : ''}> in "${name}"`;
    };

    const results: { element: string; ratio: number; color: string; background: string }[] = [];
    for (const icon of document.querySelectorAll('.q-icon')) {
      const rect = icon.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
      if (getComputedStyle(icon).visibility === 'hidden' || icon.closest('[disabled], [aria-disabled="true"], .disabled')) continue;
      // An SVG icon's first painted shape (icon sets start with a transparent box that only sets the size).
      const shapes = [...icon.querySelectorAll('path, circle, rect, polygon')].map((shape) => parse(getComputedStyle(shape).fill));
      const color = shapes.length ? (shapes.find((fill) => fill && fill[3] > 0) ?? null) : parse(getComputedStyle(icon).color);
      if (!color) continue;
      // Backgrounds from the icon outwards, up to the first opaque one; opacity fades everything in between.
      const layers: Rgba[] = [];
      let alpha = color[3];
      let unreadable = false;
      let element: Element | null = icon;
      for (; element; element = element.parentElement) {
        const style = getComputedStyle(element);
        alpha *= Number(style.opacity);
        if (style.backgroundImage !== 'none') {
          unreadable = true;
          break;
        }
        const background = parse(style.backgroundColor);
        if (background && background[3] > 0) {
          layers.push(background);
          if (background[3] >= 1) break;
        }
      }
      if (unreadable || alpha === 0) continue;
      let background: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) background = over(layer, background);
      const shown = over([color[0], color[1], color[2], alpha], background);
      const [light, dark] = [luminance(shown), luminance(background)].sort((a, b) => b - a);
      results.push({ element: describe(icon), ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100, color: css(shown), background: css(background) });
    }
    return results;
  });
}
