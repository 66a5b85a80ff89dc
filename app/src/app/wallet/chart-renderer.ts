// Loaded on demand by WalletChartService: only the pieces of chart.js a bar chart needs.
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import { shownKinds, type ChartFigures, type MoneyKind } from './wallet-chart';

// Chart.js draws only with registered parts and throws on an unknown type or scale. This runs once
// when the module loads, before drawChart can be called.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

/** The series' names in the language in force. */
export type ChartNames = Record<MoneyKind, string>;

export interface DrawnChart {
  update(figures: ChartFigures, names: ChartNames): void;
  destroy(): void;
}

const COLOURS: Record<MoneyKind, string> = {
  ride: '#2dd36f',
  referral: '#0b6e4f',
  topup: '#3880ff',
  payout: '#eb445a',
  other: '#92949c',
};
/** Ride earnings and referral rewards stand on one bar (what was earned); top-ups, payouts and the rest on bars of their own. */
const STACKS: Record<MoneyKind, string> = {
  ride: 'earned',
  referral: 'earned',
  topup: 'topup',
  payout: 'payout',
  other: 'other',
};

function datasets(figures: ChartFigures, names: ChartNames) {
  return shownKinds(figures).map((k) => ({
    label: names[k],
    data: figures.series[k],
    backgroundColor: COLOURS[k],
    stack: STACKS[k],
    borderRadius: 3,
  }));
}

/** How the page reads: its direction and its language (for the numbers on the axis). */
export interface ChartPage {
  rtl: boolean;
  locale: string | undefined;
}

export function drawChart(
  canvas: HTMLCanvasElement,
  figures: ChartFigures,
  names: ChartNames,
  { rtl, locale }: ChartPage,
): DrawnChart {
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
        x: { reverse: rtl, stacked: true, grid: { display: false } },
        y: { beginAtZero: true, stacked: true, ticks: { precision: 0 } },
      },
    },
  });
  return {
    update(next, nextNames) {
      chart.data.labels = next.labels;
      chart.data.datasets = datasets(next, nextNames);
      chart.update();
    },
    destroy() {
      chart.destroy();
    },
  };
}
