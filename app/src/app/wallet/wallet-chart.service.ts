import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { Log } from '../platform/logger';
import type { ChartNames, DrawnChart } from './chart-renderer';
import type { ChartFigures } from './wallet-chart';

/**
 * Draws the wallet's chart on a canvas. The chart library is loaded
 * the first time a chart is drawn, in a chunk of its own, so the wallet screen
 * opens without waiting for it. Made per screen; `destroy` when leaving.
 */
@Injectable()
export class WalletChartService {
  private readonly document = inject(DOCUMENT);
  private drawn: DrawnChart | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private latest = 0;

  /** Draws right to left when the page is (the Arabic catalogue), with the page's language for the numbers. */
  async show(canvas: HTMLCanvasElement, figures: ChartFigures, names: ChartNames): Promise<void> {
    const call = ++this.latest;
    const rtl = this.document.documentElement.dir === 'rtl';
    try {
      if (this.drawn && this.canvas === canvas) {
        this.drawn.update(figures, names);
        return;
      }
      const { drawChart } = await import('./chart-renderer');
      // a later call or a destroy came while the library loaded
      if (call !== this.latest) return;
      this.drawn?.destroy();
      this.canvas = canvas;
      this.drawn = drawChart(canvas, figures, names, { rtl, locale: this.document.documentElement.lang || undefined });
    } catch (e) {
      // the list and the text summary stay; only the picture is missing
      Log.debug('wallet_chart', e);
    }
  }

  destroy(): void {
    this.latest++;
    this.drawn?.destroy();
    this.drawn = null;
    this.canvas = null;
  }
}
