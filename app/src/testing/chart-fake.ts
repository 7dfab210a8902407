import {
  type ChartConfig,
  type ChartCulture,
  type ChartPoint,
  type ChartRenderer,
  fillTooltip,
} from '../widgets/chart';

/** A chart drawn by the fake kit: what it was given, and a tap on one of its segments. */
export interface FakeChart {
  area: HTMLElement;
  config: ChartConfig;
  culture: ChartCulture;
  destroyed: boolean;
  /** Every segment, series by series, in point order. */
  points(): ChartPoint[];
  /** Shows the tooltip of the segment as the real kit does on a tap. */
  tap(point: ChartPoint): HTMLElement;
}

/**
 * A chart kit for unit tests: it draws nothing but a marker element per chart and keeps every
 * chart it was asked for. `loader` resolves to it, or rejects while `failing` is set.
 */
export function fakeChartKit() {
  const charts: FakeChart[] = [];
  const kit = {
    charts,
    failing: false,
    loads: 0,
    renderer: ((area, config, culture) => {
      area.replaceChildren();
      const marker = area.ownerDocument.createElement('div');
      marker.className = 'fake-chart';
      marker.dataset.months = String(config.axisX.monthCount);
      const tip = area.ownerDocument.createElement('div');
      tip.className = 'chart-tooltip-box';
      tip.hidden = true;
      area.append(marker, tip);
      const chart: FakeChart = {
        area,
        config,
        culture,
        destroyed: false,
        points: () => config.data.flatMap((s) => s.dataPoints),
        tap(point) {
          tip.innerHTML = fillTooltip(point);
          tip.hidden = false;
          return tip.firstElementChild as HTMLElement;
        },
      };
      charts.push(chart);
      return {
        destroy() {
          chart.destroyed = true;
          area.replaceChildren();
        },
      };
    }) as ChartRenderer,
    loader: async (): Promise<ChartRenderer> => {
      kit.loads++;
      if (kit.failing) throw new Error('chunk failed to load');
      return kit.renderer;
    },
    /** Charts not destroyed yet. */
    live: () => charts.filter((c) => !c.destroyed),
  };
  return kit;
}
