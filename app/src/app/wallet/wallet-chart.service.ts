import { Injectable } from '@angular/core';
import { Log } from '../platform/logger';
import type { ChartNames, DrawnChart } from './chart-renderer';
import type { WeeklyFigures } from './wallet-chart';

/**
 * Draws the wallet's weekly chart on a canvas. The chart library is loaded
 * the first time a chart is drawn, in a chunk of its own, so the wallet screen
 * opens without waiting for it. Made per screen; `destroy` when leaving.
 */
@Injectable()
export class WalletChartService {
  private drawn: DrawnChart | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private latest = 0;

  async show(canvas: HTMLCanvasElement, figures: WeeklyFigures, names: ChartNames, rtl = false): Promise<void> {
    const call = ++this.latest;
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
      this.drawn = drawChart(canvas, figures, names, rtl);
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
