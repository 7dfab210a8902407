/**
 * What the car log needs of a chart kit: stacked monthly columns with a German culture, an
 * optional legend and tappable HTML tooltips. The library (Chart.js) sits in `chart-chartjs.ts`,
 * loaded with a dynamic import so that it is its own chunk.
 */
import { getDayAbbr, getDayFull, getMonthAbbr, getMonthFull } from '../core/dates';

export interface ChartPoint {
  /** First day of the point's month: all points of a month stand in one column. */
  x: Date;
  y: number;
  /** Shown in bold in the tooltip ("05. März 2015"). */
  name: string;
  /** Markup shown under the name. */
  label: string;
  /** Markup of the tooltip, with "{name}" and "{label}" filled from the point. */
  toolTipContent: string;
  legendText: string;
}

export interface ChartSeries {
  type: 'stackedColumn';
  legendText: string;
  showInLegend: boolean;
  color: string;
  dataPoints: ChartPoint[];
}

export interface ChartCulture {
  decimalSeparator: string;
  digitGroupSeparator: string;
  zoomText: string;
  panText: string;
  resetText: string;
  days: string[];
  shortestDays: string[];
  months: string[];
  shortMonths: string[];
}

export interface ChartAxisY {
  title?: string;
  labelFontSize: number;
  labelFontColor: string;
  gridThickness: number;
  gridColor: string;
  tickThickness: number;
  tickColor: string;
  lineThickness: number;
  titleFontSize: number;
}

export interface ChartAxisX {
  valueFormatString: 'MM/YY';
  intervalType: 'month';
  interval: number;
  /** First month on the axis and how many months it shows. */
  minimum: Date;
  monthCount: number;
  labelFontSize: number;
  labelFontColor: string;
  lineThickness: number;
  lineColor: string;
  tickThickness: number;
  tickColor: string;
  margin: number;
}

export interface ChartLegend {
  horizontalAlign: 'left' | 'center' | 'right';
  verticalAlign: 'top' | 'center' | 'bottom';
  fontSize: number;
  fontColor: string;
}

export interface ChartConfig {
  culture: string;
  zoomEnabled: boolean;
  backgroundColor: string;
  fontFamily: string;
  axisY: ChartAxisY;
  axisX: ChartAxisX;
  legend?: ChartLegend;
  /** Name of the chart for assistive technology. */
  title: string;
  data: ChartSeries[];
}

type DeepPartial<T> = { [K in keyof T]?: T[K] extends Date | unknown[] ? T[K] : T[K] extends object ? DeepPartial<T[K]> : T[K] };
export type ChartOptions = DeepPartial<ChartConfig>;

/** A chart drawn into its area; `destroy` empties the area. */
export interface DrawnChart {
  destroy(): void;
}

/** Draws a chart into an area; the area's own size decides the chart's. */
export type ChartRenderer = (area: HTMLElement, config: ChartConfig, culture: ChartCulture) => DrawnChart;

const cultures = new Map<string, ChartCulture>();

export function registerChartCulture(name: string, culture: ChartCulture): void {
  cultures.set(name, culture);
}

export function chartCulture(name: string): ChartCulture | undefined {
  return cultures.get(name);
}

/** The culture "de" with the date library's German names; run once at start-up. */
export function registerGermanChartCulture(): void {
  const months = Array.from({ length: 12 }, (_, m) => new Date(2015, m, 1));
  // 4 January 2015 was a Sunday.
  const week = Array.from({ length: 7 }, (_, d) => new Date(2015, 0, 4 + d));
  registerChartCulture('de', {
    decimalSeparator: ',',
    digitGroupSeparator: '.',
    zoomText: 'Zoom',
    panText: 'Pan',
    resetText: 'Reset',
    days: week.map(getDayFull),
    shortestDays: week.map(getDayAbbr),
    months: months.map(getMonthFull),
    shortMonths: months.map(getMonthAbbr),
  });
}

/** Class of the tappable tooltip element; it carries `data-id` and `data-category`. */
export const TOOLTIP_CLASS = 'chart-tooltip';

/** The tooltip markup of a point: its template with "{name}" and "{label}" filled in. */
export function fillTooltip(point: Pick<ChartPoint, 'toolTipContent' | 'name' | 'label'>): string {
  return point.toolTipContent.replace(/\{(name|label)\}/g, (_, key: 'name' | 'label') => point[key]);
}

/** Loads the chart chunk. A failed load rejects; the next call tries again. */
export async function loadChartLibrary(): Promise<ChartRenderer> {
  const mod = await import('./chart-chartjs');
  return mod.renderChartjs;
}
