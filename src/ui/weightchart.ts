// The chart of an animal's weights over time, drawn with uPlot on a canvas. Loaded with the card
// that shows it, never with the first screen. Its colours are the app's own, read from the style
// sheet, so it follows the light or dark scheme, and it is drawn again when the scheme changes.

import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { WeightPoint } from '../lib/growth';

const style = (name: string): string =>
  getComputedStyle(document.documentElement).getPropertyValue(name).trim();

/** Dates under the chart, short enough to stand apart: the day and month, or over the years the month and year. */
function dayLabels(points: readonly WeightPoint[]): Intl.DateTimeFormat {
  const years = new Set(points.map((p) => p.day.slice(0, 4)));
  const parts =
    years.size > 1
      ? ({ month: 'short', year: 'numeric' } as const)
      : ({ day: '2-digit', month: 'short' } as const);
  // Weighing days are picked dates, midnight UTC: shown in UTC, they stay the day picked.
  return new Intl.DateTimeFormat(undefined, { ...parts, timeZone: 'UTC' });
}

function options(width: number, points: readonly WeightPoint[]): uPlot.Options {
  // Text on a canvas does not grow with the phone's text size: it is sized from the page's own,
  // up to the size at which two dates still fit side by side on a phone's width. The weights'
  // table and the lines above the chart say the same at the full size of the text.
  const pageText = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  const px = Math.min(20, Math.round(pageText * 0.8));
  const font = `${px}px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
  const [text, line, accent] = [style('--muted'), style('--line'), style('--accent')];
  const axis = { stroke: text, font, grid: { stroke: line, width: 1 }, ticks: { stroke: line, width: 1 } };
  const days = dayLabels(points);
  return {
    width,
    height: Math.max(220, px * 14),
    // Room on the right for the last date, which stands centred under its tick.
    padding: [px, px * 2, 0, 0],
    legend: { show: false },
    cursor: { show: false },
    tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
    scales: { x: { time: true } },
    axes: [
      {
        ...axis,
        size: px * 2.5,
        space: px * 5,
        values: (_, ticks) => ticks.map((t) => days.format(t * 1000)),
      },
      { ...axis, size: px * 4, space: px * 2.2, label: 'kg', labelFont: font, labelSize: px * 1.5 },
    ],
    series: [{}, { stroke: accent, width: 2.5, points: { size: px * 0.6, fill: accent, stroke: accent } }],
  };
}

/** Draws the weights into `host` once it has a width, and follows its width and the colour scheme. */
export function drawWeightChart(host: HTMLElement, points: readonly WeightPoint[]): void {
  const data: uPlot.AlignedData = [points.map((p) => Date.parse(p.day) / 1000), points.map((p) => p.kg)];
  const dark = window.matchMedia('(prefers-color-scheme: dark)');
  let plot: uPlot | undefined;
  const draw = () => {
    plot?.destroy();
    plot = host.clientWidth > 0 ? new uPlot(options(host.clientWidth, points), data, host) : undefined;
  };
  // The card is put on the screen after this is called; a card taken off stops both watches.
  const stop = () => {
    sized.disconnect();
    dark.removeEventListener('change', redraw);
    plot?.destroy();
  };
  const redraw = () => (host.isConnected ? draw() : stop());
  const sized = new ResizeObserver(() => {
    // Not yet placed: its first size is still to come. Placed once and taken off: done.
    if (!host.isConnected) {
      if (plot) stop();
    } else if (plot && host.clientWidth > 0) plot.setSize({ width: host.clientWidth, height: plot.height });
    else draw();
  });
  sized.observe(host);
  dark.addEventListener('change', redraw);
}
