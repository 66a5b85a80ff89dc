// Loaded on demand by WalletChartService: only the pieces of chart.js a bar chart needs.
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import type { WeeklyFigures } from './wallet-chart';

// Chart.js draws only with registered parts and throws on an unknown type or scale. This runs once
// when the module loads, before drawChart can be called.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

export interface ChartNames {
  earnings: string;
  spendings: string;
}

/**
 * Hides the Chart object, so callers can only replace the figures or end the drawing.
 */
export interface DrawnChart {
  update(figures: WeeklyFigures, names: ChartNames): void;
  destroy(): void;
}

const EARNINGS_COLOUR = '#2dd36f';
const SPENDINGS_COLOUR = '#eb445a';

/**
 * Entry i of each data array belongs to label i, so the arrays must be as long as the labels.
 */
function datasets(figures: WeeklyFigures, names: ChartNames) {
  return [
    { label: names.earnings, data: figures.earnings, backgroundColor: EARNINGS_COLOUR, borderRadius: 3 },
    { label: names.spendings, data: figures.spendings, backgroundColor: SPENDINGS_COLOUR, borderRadius: 3 },
  ];
}

/** How the page reads: its direction and its language (for the numbers on the axis). */
export interface ChartPage {
  rtl: boolean;
  locale: string | undefined;
}

/**
 * A canvas can carry one Chart at a time: the earlier one has to be destroyed before drawing on it
 * again.
 */
export function drawChart(canvas: HTMLCanvasElement, figures: WeeklyFigures, names: ChartNames, { rtl, locale }: ChartPage): DrawnChart {
  const chart = new Chart(canvas, {
    type: 'bar',
    data: { labels: figures.labels, datasets: datasets(figures, names) },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      locale,
      plugins: {
        legend: { position: 'bottom', rtl, labels: { boxWidth: 12 } },
        tooltip: { rtl },
      },
      scales: {
        x: { reverse: rtl, grid: { display: false } },
        y: { beginAtZero: true, ticks: { precision: 0 } },
      },
    },
  });
  return {
    update(next, nextNames) {
      // Only the data changes here; direction and locale stay as they were at the first drawing.
      chart.data.labels = next.labels;
      chart.data.datasets = datasets(next, nextNames);
      // Chart.js shows the changed data only after this call.
      chart.update();
    },
    destroy() {
      chart.destroy();
    },
  };
}
