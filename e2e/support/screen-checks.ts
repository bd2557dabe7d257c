import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './axe.ts';
import { expect } from './fixtures.ts';
import { lostContent } from './reflow.ts';

/** A phone, a small phone, and the phone at 200 % zoom, which lays the page out in half its size. */
export const SCREEN_SIZES = [{ width: 390, height: 844 }, { width: 320, height: 568 }, { width: 195, height: 422 }] as const;

/** The smallest hit area a finger can be asked to find, in CSS pixels, both ways. */
export const MIN_TARGET = 44;

/** What a customer can tap or reach by keyboard, in the page and in the toolkit's shadow roots. */
const INTERACTIVE = [
  'button', 'a[href]', 'input:not([type="hidden"])', 'select', 'textarea', 'summary',
  '[role="button"]', '[role="link"]', '[role="checkbox"]', '[role="radio"]', '[role="slider"]', '[role="tab"]', '[role="switch"]',
  'ion-button', 'ion-segment-button', 'ion-radio', 'ion-checkbox', 'ion-toggle', 'ion-select', 'ion-item[button]', 'ion-menu-button',
].join(', ');

export interface SmallTarget {
  target: string;
  width: number;
  height: number;
}

/**
 * Every interactive element shown now whose hit area is under 44 x 44 px. The hit area is found by
 * asking the page what a finger would touch: a square of 44 px centred on the element must land on
 * it (or on what it holds, or on its label) at every corner, so a small drawing inside a larger
 * tappable area passes and a small tappable drawing fails.
 */
export async function smallTouchTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(({ selector, min }) => {
    const found: { target: string; width: number; height: number }[] = [];
    const seen = new Set<Element>();
    const describe = (element: Element): string => {
      const id = element.id ? `#${element.id}` : '';
      const classes = [...element.classList].filter((name) => !/^(md|ios|hydrated|in-|ion-activatable|ion-focusable|button-)/.test(name)).slice(0, 2).map((name) => `.${name}`).join('');
      const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${element.localName}${id}${classes}${text ? ` "${text}"` : ''}`;
    };
    /** The element a touch at (x, y) reaches, through open shadow roots. */
    const hitAt = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const composedContains = (outer: Element, inner: Element | null): boolean => {
      for (let node: Node | null = inner; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null) {
        if (node === outer) return true;
      }
      return false;
    };
    const reaches = (element: Element, hit: Element | null): boolean => {
      if (!hit) return false;
      if (composedContains(element, hit)) return true;
      // A touch on the host (or a wrapping label) of a control activates the control.
      const host = (element.getRootNode() as ShadowRoot).host;
      if (host && composedContains(host, hit) && !composedContains(hit, host)) return true;
      const label = hit.closest('label');
      return !!label && (label.control === element || composedContains(label, element));
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll(selector)) {
        if (seen.has(element)) continue;
        seen.add(element);
        // The toolkit's own controls are counted once, by their host element.
        const host = (element.getRootNode() as ShadowRoot).host;
        if (host && host.matches(selector)) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        // Covered, hidden or off screen: nothing a finger could reach now.
        if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight || !reaches(element, hitAt(cx, cy))) continue;
        // Large enough by its own box (layout may leave a fraction of a pixel off 44).
        if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
        const half = min / 2 - 0.5;
        const clampX = (x: number) => Math.min(Math.max(x, 0), innerWidth - 1);
        const clampY = (y: number) => Math.min(Math.max(y, 0), innerHeight - 1);
        const corners = [[cx - half, cy - half], [cx + half, cy - half], [cx - half, cy + half], [cx + half, cy + half]];
        if (corners.every(([x, y]) => reaches(element, hitAt(clampX(x), clampY(y))))) continue;
        found.push({ target: describe(element), width: Math.round(box.width), height: Math.round(box.height) });
      }
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return found;
  }, { selector: INTERACTIVE, min: MIN_TARGET });
}

export async function expectNoSmallTouchTargets(page: Page, screen: string): Promise<void> {
  expect.soft(await smallTouchTargets(page), `touch targets under ${MIN_TARGET} x ${MIN_TARGET} px on ${screen}`).toEqual([]);
}

/**
 * What every screen must pass as a customer meets it, on the phone (390 x 844), a small phone
 * (320 x 568) and the phone at 200 % zoom (195 x 422): the accessibility rules in the light and in
 * the dark setting, touch targets a finger can find, and nothing lost to the width (`lostContent`).
 * The page is left in the light setting at the size it had. The checks are soft: every screen of a
 * journey is judged, and the test fails at its end.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  const viewport = page.viewportSize()!;
  for (const size of SCREEN_SIZES) {
    await page.setViewportSize(size);
    const at = `${screen} at ${size.width} px`;
    await page.emulateMedia({ colorScheme: 'light' });
    await expectNoSeriousViolations(page, at, { soft: true });
    expect.soft(await lostContent(page), `content lost on ${at}`).toEqual([]);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectNoSeriousViolations(page, `${at}, in the dark setting`, { soft: true });
    await page.emulateMedia({ colorScheme: 'light' });
    await expectNoSmallTouchTargets(page, at);
  }
  await page.setViewportSize(viewport);
}
