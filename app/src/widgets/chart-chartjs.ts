/**
 * The chart kit on Chart.js: stacked monthly columns on a category axis of "MM/YY" labels.
 * Several entries of one category in one month are one dataset per rank (the category's first,
 * second, … entry of the month) with the same colour and stack, so each entry stays a segment
 * of its own; the legend shows rank 0 only. The tooltip is our own HTML element, shown on a tap
 * on a segment and tappable itself.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  Legend,
  LinearScale,
  type Plugin,
} from 'chart.js';
import {
  type ChartConfig,
  type ChartCulture,
  type ChartPoint,
  type ChartRenderer,
  type DrawnChart,
  fillTooltip,
} from './chart';

// Chart.js finds controllers, elements and scales through this registry, so a chart type or scale
// used in the configuration below must be registered here first, or creating the chart throws.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend);

/**
 * Whole months from `first` to `d`, ignoring the day of the month; negative when `d` lies earlier.
 * From November 2026 to February 2027: 12 + 1 - 10 = 3.
 */
const monthIndex = (first: Date, d: Date) => (d.getFullYear() - first.getFullYear()) * 12 + d.getMonth() - first.getMonth();

/**
 * `Date` carries month numbers past 11 into the next year: November 2026 with `i` = 3 gives
 * "02/27".
 */
function monthLabel(first: Date, i: number): string {
  const d = new Date(first.getFullYear(), first.getMonth() + i, 1);
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getFullYear()).slice(2)}`;
}

/**
 * Both signs are swapped in a single pass, because two replacements in a row would change the
 * first one's result again. With German signs 1234.5 goes from "1,234.5" to "1.234,5".
 */
function numberFormat(culture: ChartCulture) {
  const en = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
  // Written in one form and mapped, so any registered culture's signs are used.
  return (n: number) =>
    en.format(n).replace(/[.,]/g, (c) => (c === '.' ? culture.decimalSeparator : culture.digitGroupSeparator));
}

/**
 * One Chart.js dataset plus what the handlers need to find their way back: `data` and `points`
 * share the month index, and `series` ties the ranks of one category together.
 */
interface Dataset {
  label: string;
  data: (number | null)[];
  points: (ChartPoint | undefined)[];
  backgroundColor: string;
  stack: string;
  series: number;
  rank: number;
  inLegend: boolean;
}

/**
 * Turns each category into as many datasets as its fullest month has entries. With two entries in
 * March and one in April there are two datasets, and the second holds null for April.
 */
function datasets(config: ChartConfig): Dataset[] {
  const { minimum, monthCount } = config.axisX;
  const out: Dataset[] = [];
  config.data.forEach((series, s) => {
    const byMonth = new Map<number, ChartPoint[]>();
    for (const p of series.dataPoints) {
      const i = monthIndex(minimum, p.x);
      // Points outside the axis have no column; they are dropped here and so don't raise the
      // number of ranks either.
      if (i < 0 || i >= monthCount) continue;
      byMonth.set(i, [...(byMonth.get(i) ?? []), p]);
    }
    // The 1 gives a category without points in range one empty dataset, which keeps its legend
    // entry.
    const ranks = Math.max(1, ...[...byMonth.values()].map((l) => l.length));
    for (let rank = 0; rank < ranks; rank++) {
      const points = Array.from({ length: monthCount }, (_, i) => byMonth.get(i)?.[rank]);
      out.push({
        label: series.legendText,
        data: points.map((p) => (p ? p.y : null)),
        points,
        backgroundColor: series.color,
        stack: 'log',
        series: s,
        rank,
        inLegend: series.showInLegend && rank === 0,
      });
    }
  });
  return out;
}

/**
 * Fills the whole canvas before the chart is drawn, since a canvas is transparent by itself.
 * Saving and restoring the context keeps the fill colour from leaking into later drawing.
 */
function background(color: string): Plugin<'bar'> {
  return {
    id: 'morvBackground',
    beforeDraw(chart) {
      const { ctx, width, height } = chart;
      ctx.save();
      ctx.fillStyle = color;
      ctx.fillRect(0, 0, width, height);
      ctx.restore();
    },
  };
}

/**
 * Replaces the area's content with a wrapper holding the canvas and the tooltip box. The handlers
 * look up `sets` by Chart.js dataset index, so the configuration must list the datasets in the
 * same order as `sets`.
 */
export const renderChartjs: ChartRenderer = (area: HTMLElement, config: ChartConfig, culture: ChartCulture): DrawnChart => {
  area.replaceChildren();
  const wrap = area.ownerDocument.createElement('div');
  wrap.className = 'chart-canvas-wrap';
  const canvas = area.ownerDocument.createElement('canvas');
  // The canvas exposes nothing of its drawing to assistive technology; role and label give it a
  // name with the range of months.
  canvas.setAttribute('role', 'img');
  const months = config.axisX.monthCount;
  canvas.setAttribute('aria-label', `${config.title}, ${monthLabel(config.axisX.minimum, 0)} bis ${monthLabel(config.axisX.minimum, months - 1)}`);
  const tip = area.ownerDocument.createElement('div');
  tip.className = 'chart-tooltip-box';
  tip.hidden = true;
  wrap.append(canvas, tip);
  area.append(wrap);

  const sets = datasets(config);
  const format = numberFormat(culture);
  const font = (size: number) => ({ size, family: config.fontFamily });
  const { axisX, axisY, legend } = config;

  const chartConfig: ChartConfiguration<'bar', (number | null)[], string> = {
    type: 'bar',
    data: {
      labels: Array.from({ length: axisX.monthCount }, (_, i) => monthLabel(axisX.minimum, i)),
      datasets: sets.map((d) => ({
        label: d.label,
        data: d.data,
        backgroundColor: d.backgroundColor,
        stack: d.stack,
        // A thin line in the background colour keeps the entries of one month apart.
        borderWidth: { top: 1, right: 0, bottom: 0, left: 0 },
        borderColor: config.backgroundColor,
        borderSkipped: false,
        categoryPercentage: 0.8,
        barPercentage: 0.9,
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      locale: config.culture === 'de' ? 'de-DE' : config.culture,
      events: ['click'],
      interaction: { mode: 'nearest', intersect: true },
      scales: {
        x: {
          stacked: true,
          ticks: {
            autoSkip: false,
            maxRotation: 0,
            font: font(axisX.labelFontSize),
            color: axisX.labelFontColor,
            // `i` counts ticks from 0, so an interval of 3 labels months 0, 3, 6 and so on; the
            // others get an empty text.
            callback: (_v, i) => (i % axisX.interval === 0 ? monthLabel(axisX.minimum, i) : ''),
          },
          grid: { drawOnChartArea: false, drawTicks: true, tickColor: axisX.tickColor, lineWidth: axisX.tickThickness, tickLength: 4 },
          border: { display: true, color: axisX.lineColor, width: axisX.lineThickness },
        },
        y: {
          stacked: true,
          beginAtZero: true,
          suggestedMax: 10,
          ticks: { font: font(axisY.labelFontSize), color: axisY.labelFontColor, callback: (v) => format(Number(v)) },
          grid: { color: axisY.gridColor, lineWidth: axisY.gridThickness, tickColor: axisY.tickColor, tickWidth: axisY.tickThickness },
          border: { display: axisY.lineThickness > 0 },
          title: { display: Boolean(axisY.title), text: axisY.title ?? '', font: font(axisY.titleFontSize), color: axisY.labelFontColor },
        },
      },
      plugins: {
        legend: legend
          ? {
              display: true,
              position: legend.verticalAlign === 'bottom' ? 'bottom' : 'top',
              align: legend.horizontalAlign === 'right' ? 'end' : legend.horizontalAlign === 'left' ? 'start' : 'center',
              labels: {
                boxWidth: 10,
                font: font(legend.fontSize),
                color: legend.fontColor,
                // A missing index becomes -1, which finds no dataset and hides the entry.
                filter: (item) => sets[item.datasetIndex ?? -1]?.inLegend ?? false,
              },
              // A category's ranks show and hide together.
              onClick: (_e, item, l) => {
                const series = sets[item.datasetIndex ?? -1]?.series;
                // The clicked entry's present state decides for the whole category, so its ranks
                // can't drift apart.
                const visible = !l.chart.isDatasetVisible(item.datasetIndex ?? 0);
                sets.forEach((d, i) => {
                  if (d.series === series) l.chart.setDatasetVisibility(i, visible);
                });
                l.chart.update();
              },
            }
          : { display: false },
        tooltip: { enabled: false },
      },
      // `elements` is empty when the tap meets no segment, as `intersect` is on; such a tap closes
      // the box.
      onClick: (_e, elements) => {
        const hit = elements[0];
        const point = hit ? sets[hit.datasetIndex]?.points[hit.index] : undefined;
        if (!hit || !point) {
          tip.hidden = true;
          return;
        }
        tip.innerHTML = fillTooltip(point);
        // The box has to be visible before it is measured: a hidden element that isn't laid out
        // reports width and height 0.
        tip.hidden = false;
        const { x, y } = hit.element.getProps(['x', 'y'], true) as { x: number; y: number };
        const half = tip.offsetWidth / 2;
        // Keeps `left` at least half a box from both sides. With a 120px box in a 300px wrapper, x
        // = 20 becomes 60 and x = 290 becomes 240. If the wrapper is narrower than the box, the
        // inner maximum makes the left side win.
        const left = Math.min(Math.max(x, half), Math.max(half, wrap.clientWidth - half));
        tip.style.left = `${left}px`;
        // Holds `top` at the box's height plus 4 or more: a 50px box on a segment at y = 30 gets
        // 54.
        tip.style.top = `${Math.max(y, tip.offsetHeight + 4)}px`;
      },
    },
    plugins: [background(config.backgroundColor)],
  };

  // The canvas is already in its wrapper here, which a responsive chart needs because it takes its
  // size from the parent element.
  const chart = new Chart(canvas, chartConfig);
  return {
    // Chart.js releases its listeners and size observer first, while the canvas is still in place;
    // then the area is emptied, tooltip included.
    destroy() {
      chart.destroy();
      area.replaceChildren();
    },
  };
};

