import type { Page } from '@playwright/test';

export interface LostContent {
  what: string;
  why: string;
}

/**
 * What the page shows now that a customer would lose at this width: an element that reaches past
 * the screen's edges, a text cut short (an ellipsis or a clipped line), a field too narrow to show
 * what is typed, and a page that scrolls sideways. The map's own panes, which pan by design, and what is hidden do not count. Open shadow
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
    /** Inside something that scrolls sideways (a carousel of slides): what is off the screen is a swipe away, not lost. */
    const inSideScroller = (element: Element): boolean => {
      for (let node = element.parentElement ?? ((element.getRootNode() as ShadowRoot).host ?? null); node;
        node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null)) {
        if (/^(auto|scroll)$/.test(getComputedStyle(node).overflowX)) return true;
      }
      return false;
    };
    const ownText = (element: Element): boolean => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.closest('.leaflet-pane, .leaflet-control-attribution, .visually-hidden, .ion-page-hidden, ion-menu:not(.show-menu)')) continue;
        if (element.shadowRoot) visit(element.shadowRoot);
        if (!shown(element)) continue;
        const box = element.getBoundingClientRect();
        if ((box.right > innerWidth + 1 || box.left < -1) && !inSideScroller(element)) {
          found.push({ what: describe(element), why: `reaches ${Math.round(box.left)}..${Math.round(box.right)} of ${innerWidth} px` });
          continue;
        }
        const style = getComputedStyle(element);
        // A field for a number or a name too narrow to show one: at least 6 of its characters' widths.
        if (element.matches('input:not([type=checkbox], [type=radio], [type=date], [type=file], [type=range]), textarea')
          && element.clientWidth < 6 * parseFloat(style.fontSize)) {
          found.push({ what: describe(element), why: `a field ${element.clientWidth} px wide` });
        }
        // A text that ends in "..." counts wherever its text comes from (a toolkit title's is slotted).
        if (!ownText(element) && style.textOverflow !== 'ellipsis') continue;
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        if (clips && element.scrollWidth > element.clientWidth + 1) found.push({ what: describe(element), why: `text cut: ${element.scrollWidth} px in ${element.clientWidth}` });
      }
    };
    visit(document);
    if (document.documentElement.scrollWidth > innerWidth + 1) found.push({ what: 'the page', why: `scrolls sideways: ${document.documentElement.scrollWidth} px` });
    return found;
  });
}

/** Whether the shown boxes of two elements meet: a text laid over another. */
export async function overlap(page: Page, first: string, second: string): Promise<boolean> {
  const [a, b] = [await page.locator(first).boundingBox(), await page.locator(second).boundingBox()];
  if (!a || !b) return false;
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
