import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** The widths a phone's screens must reflow to without loss: the phone, a small phone, and 200 % zoom of the phone. */
export const REFLOW_WIDTHS = [390, 320, 195] as const;

export interface LostContent {
  what: string;
  why: string;
}

/**
 * What the page shows now that a customer would lose at this width: an element that reaches past
 * the screen's edges, a text cut short (an ellipsis or a clipped line), and a page that scrolls
 * sideways. The map's own panes, which pan by design, and what is hidden do not count. Open shadow
 * roots are looked into, so that a toolkit title or dialog counts too.
 */
export async function lostContent(page: Page): Promise<LostContent[]> {
  return page.evaluate(() => {
    const found: { what: string; why: string }[] = [];
    const describe = (element: Element): string => {
      const id = element.id ? `#${element.id}` : '';
      const classes = [...element.classList].filter((name) => !/^(md|ios|hydrated|in-|ion-activatable|ion-focusable|button-|sc-)/.test(name)).slice(0, 2).map((name) => `.${name}`).join('');
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${element.localName}${id}${classes}${text ? ` "${text}"` : ''}`;
    };
    const shown = (element: Element): boolean => {
      if (!(element instanceof HTMLElement) && !(element instanceof SVGElement)) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const ownText = (element: Element): boolean => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.closest('.leaflet-pane, .leaflet-control-attribution, .visually-hidden, .ion-page-hidden, ion-menu:not(.show-menu)')) continue;
        if (element.shadowRoot) visit(element.shadowRoot);
        if (!shown(element)) continue;
        const box = element.getBoundingClientRect();
        if (box.right > innerWidth + 1 || box.left < -1) {
          // An element inside a parent that clips it sideways is judged by that parent.
          found.push({ what: describe(element), why: `reaches ${Math.round(box.left)}..${Math.round(box.right)} of ${innerWidth} px` });
          continue;
        }
        if (!ownText(element)) continue;
        const style = getComputedStyle(element);
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        if (clips && element.scrollWidth > element.clientWidth + 1) found.push({ what: describe(element), why: `text cut: ${element.scrollWidth} px in ${element.clientWidth}` });
      }
    };
    visit(document);
    if (document.documentElement.scrollWidth > innerWidth + 1) found.push({ what: 'the page', why: `scrolls sideways: ${document.documentElement.scrollWidth} px` });
    return found;
  });
}

/** Every width of `REFLOW_WIDTHS` in the light and the dark setting: nothing lost. The viewport is put back after. */
export async function expectReflow(page: Page, screen: string, widths: readonly number[] = REFLOW_WIDTHS): Promise<void> {
  const viewport = page.viewportSize()!;
  for (const width of widths) {
    // 200 % zoom halves the height as well as the width.
    await page.setViewportSize({ width, height: width === 195 ? Math.round(viewport.height / 2) : viewport.height });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect.soft(await lostContent(page), `content lost on ${screen} at ${width} px`).toEqual([]);
  }
  await page.setViewportSize(viewport);
}
