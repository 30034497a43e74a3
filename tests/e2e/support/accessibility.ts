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
export const AXE_EXCEPTIONS: AxeException[] = [
  {
    rule: 'region',
    selector: '[id^="q-portal--menu"]',
    reason:
      'a popup menu is drawn by the toolkit at the end of the page, outside the landmarks; it belongs to the button that opened it, where a screen reader meets it, and closes when the focus leaves it',
  },
];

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
 * accessible name (voice control users say what they see).
 */
export async function expectNoAxeViolations(page: Page, label: string, options: { exceptions?: AxeException[] } = {}): Promise<void> {
  const exceptions = [...AXE_EXCEPTIONS, ...(options.exceptions ?? [])];
  // Evaluated through DevTools rather than added as a script tag, which the app's Content-Security-Policy refuses.
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Let transitions (a dialog sliding in, a menu fading in) end, so colours are read at their final values.
  await page.waitForTimeout(350);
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
  await page.waitForTimeout(350);
  const boxes = await measureTouchTargets(page, [...TOUCH_EXCEPTIONS, ...(options.exceptions ?? [])]);
  const small = boxes.filter((box) => box.width < MIN_TOUCH || box.height < MIN_TOUCH);
  if (small.length) {
    throw new Error(`touch areas on "${label}" under ${MIN_TOUCH} × ${MIN_TOUCH} px:\n  ${small.map((box) => `${box.width} × ${box.height} ${box.element}`).join('\n  ')}`);
  }
}
