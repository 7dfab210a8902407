/**
 * The car log's chart data: entries to stacked monthly series, and the chart options.
 */
import { type ExpenseEntry, FUEL_CATEGORY } from '../../../../contract/records';
import { format } from '../../core/dates';
import { escapeHtml } from '../../core/html';
import { formatNumber } from '../../core/numbers';
import {
  type ChartConfig,
  type ChartOptions,
  type ChartPoint,
  type ChartSeries,
  TOOLTIP_CLASS,
} from '../../widgets/chart';

export type ChartKind = 'fuel' | 'expenses';

/** An entry as it may arrive: numbers also as numeric texts, the id as text or number. */
export type LogEntry = Omit<ExpenseEntry, 'id' | 'mileage' | 'price' | 'amount'> & {
  id: string | number;
  mileage: number | string;
  price: number | string;
  amount?: number | string;
};

const COLOURS: Record<string, string> = {
  Kraftstoff: '#fdb813',
  Steuer: '#183065',
  Versicherung: '#fdb813',
  Pflege: '#7483a3',
  Werkstatt: '#fdd471',
  sonstiges: '#7483a3',
};

/** A category as the log shows it: the stored "sonstiges" begins with a capital like the others. */
export function categoryLabel(category: unknown): string {
  const text = String(category ?? '');
  return text === 'sonstiges' ? 'Sonstiges' : text;
}

export function getExpenseColor(category: string): string {
  return Object.hasOwn(COLOURS, category) ? (COLOURS[category] as string) : '#7483a3';
}

export const toNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim());
  return Number.isFinite(n) ? n : 0;
};

/** Markup of a point's label: "45,5l / € 65,40" for a fueling in the fuel chart, else "<b>Werkstatt</b>: € 89,90". */
export function getChartLabel(entry: LogEntry, kind: ChartKind): string {
  const price = formatNumber(toNumber(entry.price), '#.###,00');
  if (entry.expense_type === FUEL_CATEGORY && kind === 'fuel') {
    return `${formatNumber(toNumber(entry.amount), '#.###,0')}l / € ${price}`;
  }
  return `<b>${escapeHtml(categoryLabel(entry.expense_type))}</b>: € ${price}`;
}

/** Local date of "YYYY-MM-DD"; undefined for anything else. */
export function parseDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? ''));
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

function tooltipTemplate(entry: LogEntry): string {
  return (
    `<div class="${TOOLTIP_CLASS}" role="button" tabindex="0" data-id="${escapeHtml(entry.id)}"` +
    ` data-category="${escapeHtml(entry.expense_type)}"><b>{name}</b><br>{label}</div>`
  );
}

export interface PreparedChart {
  series: ChartSeries[];
  monthCount: number;
  /** First month with an entry; absent for an empty log. */
  firstMonth?: Date;
}

const monthKey = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;

export function prepareChartData(entries: readonly LogEntry[], kind: ChartKind): PreparedChart {
  const categories: string[] = [];
  const byCategory = new Map<string, Map<string, ChartPoint[]>>();
  let earliest: Date | undefined;
  let latest: Date | undefined;

  for (const entry of entries) {
    const day = parseDay(entry.expense_date);
    // An entry without a readable day has no column to stand in.
    if (!day) continue;
    const category = String(entry.expense_type ?? '');
    const month = new Date(day.getFullYear(), day.getMonth(), 1);
    if (!earliest || month < earliest) earliest = month;
    if (!latest || month > latest) latest = month;

    let months = byCategory.get(category);
    if (!months) {
      months = new Map();
      byCategory.set(category, months);
      categories.push(category);
    }
    const key = monthKey(month);
    const value = kind === 'fuel' && category === FUEL_CATEGORY ? toNumber(entry.amount) : toNumber(entry.price);
    const point: ChartPoint = {
      x: month,
      y: value,
      name: format(day, 'd. F Y'),
      label: getChartLabel(entry, kind),
      toolTipContent: tooltipTemplate(entry),
      legendText: categoryLabel(category),
    };
    months.set(key, [...(months.get(key) ?? []), point]);
  }

  const series: ChartSeries[] = categories.map((category) => {
    const months = byCategory.get(category) as Map<string, ChartPoint[]>;
    const keys = [...months.keys()].sort();
    return {
      type: 'stackedColumn',
      legendText: categoryLabel(category),
      showInLegend: kind === 'expenses',
      color: kind === 'expenses' && category === FUEL_CATEGORY ? '#666' : getExpenseColor(category),
      dataPoints: keys.flatMap((k) => months.get(k) as ChartPoint[]),
    };
  });

  const monthCount =
    earliest && latest
      ? (latest.getFullYear() - earliest.getFullYear()) * 12 + latest.getMonth() - earliest.getMonth() + 1
      : 12;
  return { series, monthCount, firstMonth: earliest };
}

/** One label per month up to a year, every second month up to two years, then one a year. */
export function monthInterval(monthCount: number): number {
  return monthCount > 24 ? 12 : Math.max(1, Math.ceil(monthCount / 12));
}

export const CHART_FONT_FAMILY = '"Helvetica Neue", HelveticaNeue, Helvetica, Arial, sans-serif';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);
}

function mergeDeep<T>(base: T, over: unknown): T {
  if (!isRecord(over) || !isRecord(base)) return (over === undefined ? base : over) as T;
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(over)) out[k] = v === undefined ? out[k] : mergeDeep(out[k], v);
  return out as T;
}

/**
 * The chart's whole configuration: the defaults, the given options merged deeply over them,
 * and the series. An empty log shows the twelve months up to `today`'s.
 */
export function chartConfig(prepared: PreparedChart, options: ChartOptions, today: Date): ChartConfig {
  const minimum = prepared.firstMonth ?? new Date(today.getFullYear(), today.getMonth() - 11, 1);
  const defaults: ChartConfig = {
    culture: 'de',
    zoomEnabled: false,
    backgroundColor: '#f3f3f1',
    fontFamily: CHART_FONT_FAMILY,
    title: '',
    axisY: {
      labelFontSize: 10,
      labelFontColor: '#666',
      gridThickness: 1,
      gridColor: '#ccc',
      tickThickness: 1,
      tickColor: '#ccc',
      lineThickness: 0,
      titleFontSize: 10,
    },
    axisX: {
      valueFormatString: 'MM/YY',
      intervalType: 'month',
      interval: monthInterval(prepared.monthCount),
      minimum,
      monthCount: prepared.monthCount,
      labelFontSize: 10,
      labelFontColor: '#666',
      lineThickness: 2,
      lineColor: '#ccc',
      tickThickness: 2,
      tickColor: '#ccc',
      margin: options.legend ? -10 : -20,
    },
    data: [],
  };
  const merged = mergeDeep(defaults, options);
  return { ...merged, data: prepared.series };
}
