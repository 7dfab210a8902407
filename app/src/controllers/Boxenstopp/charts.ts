/**
 * The detail's two chart areas: each draw replaces the area's chart; the chart chunk is loaded
 * on the first draw, and a chunk that does not load leaves a sentence in the area instead.
 */
import { type ChartCulture, type ChartOptions, type ChartRenderer, chartCulture, type DrawnChart } from '../../widgets/chart';
import { chartConfig, type PreparedChart } from './chart-data';

export const CHART_FAILED = 'Das Diagramm konnte nicht geladen werden.';

const FALLBACK_CULTURE: ChartCulture = {
  decimalSeparator: ',',
  digitGroupSeparator: '.',
  zoomText: 'Zoom',
  panText: 'Pan',
  resetText: 'Reset',
  days: [],
  shortestDays: [],
  months: [],
  shortMonths: [],
};

export interface ChartArea {
  /** Draws the data with these options once the chart kit is there; an earlier draw is dropped. */
  draw(prepared: PreparedChart, options: ChartOptions): Promise<void>;
  /** Empties the area and drops its chart. */
  clear(): void;
}

export function chartArea(area: () => HTMLElement | null, load: () => Promise<ChartRenderer>, today: () => Date): ChartArea {
  let chart: DrawnChart | undefined;
  let generation = 0;

  function clear() {
    generation++;
    chart?.destroy();
    chart = undefined;
    area()?.replaceChildren();
  }

  return {
    clear,
    async draw(prepared, options) {
      clear();
      const mine = generation;
      const config = chartConfig(prepared, options, today());
      let render: ChartRenderer;
      try {
        render = await load();
      } catch {
        const el = area();
        if (mine !== generation || !el) return;
        const p = el.ownerDocument.createElement('p');
        p.className = 'bs-chart-failed';
        p.textContent = CHART_FAILED;
        el.replaceChildren(p);
        return;
      }
      const el = area();
      // A newer reply or the screen's leaving came first.
      if (mine !== generation || !el) return;
      chart = render(el, config, chartCulture(config.culture) ?? FALLBACK_CULTURE);
    },
  };
}
