/**
 * Scrolling a long list in the page: once the first card is usable, the list's
 * ion-content is scrolled to its end on every animation frame (a driver
 * flinging through the list as fast as it grows); the list's infinite scroll
 * asks for the next pages. Taken in the page: ms until 100, 300 and 500 cards
 * are in the document, frames per second over that time, the longest task
 * (Long Tasks API, tasks of 50 ms and more; 0 when there was none) and the
 * longest gap between two frames.
 */
import type { Page } from 'playwright-core';

export interface ScrollFigure {
  at: Record<number, number>;
  fps: number;
  longestTask: number;
  longestFrame: number;
}

export const MARKS = [100, 300, 500];

export function scrollThrough(page: Page, content: string, rows: string, timeoutMs = 300_000): Promise<ScrollFigure> {
  // page code goes as source text, so that the TypeScript loader's helpers never reach the page
  return page.evaluate(`new Promise((resolve, reject) => {
    const marks = ${JSON.stringify(MARKS)};
    const stop = setTimeout(() => reject(new Error('the list did not reach ' + marks[marks.length - 1] + ' rows in time: ' + document.querySelectorAll(${JSON.stringify(rows)}).length)), ${timeoutMs});
    let longestTask = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
    });
    observer.observe({ type: 'longtask' });
    document.querySelector(${JSON.stringify(content)}).getScrollElement().then((scroller) => {
      const from = performance.now();
      const at = {};
      let frames = 0;
      let last = from;
      let longestFrame = 0;
      const tick = (now) => {
        frames++;
        longestFrame = Math.max(longestFrame, now - last);
        last = now;
        const n = document.querySelectorAll(${JSON.stringify(rows)}).length;
        for (const m of marks) if (n >= m && at[m] === undefined) at[m] = performance.now() - from;
        if (at[marks[marks.length - 1]] !== undefined) {
          clearTimeout(stop);
          observer.disconnect();
          const total = at[marks[marks.length - 1]];
          resolve({ at, fps: frames / (total / 1000), longestTask, longestFrame });
          return;
        }
        scroller.scrollTop = scroller.scrollHeight;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  })`) as Promise<ScrollFigure>;
}
