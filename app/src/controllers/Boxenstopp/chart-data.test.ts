/*
 * Checks how log entries become stacked monthly series and how the chart options are built around
 * them, without drawing a chart. One builder makes a single entry with a fresh id, another a run
 * of months from January 2024. Prepared series are flattened to short texts for comparison, and
 * prepared data is passed on to the configuration, whose month count and first month come from it.
 * The culture case registers the German names first and then looks them up by key.
 */
import { describe, expect, it } from 'vitest';
import { chartCulture, fillTooltip, registerGermanChartCulture } from '../../widgets/chart';
import { chartConfig, getChartLabel, getExpenseColor, type LogEntry, monthInterval, prepareChartData } from './chart-data';

/**
 * Shared by the whole module, so ids differ between entries but depend on the order of the calls.
 * No expectation relies on a number from here.
 */
let nextId = 1;
/**
 * Price and amount also take texts, because a log entry may carry numeric texts. A cost needs no
 * amount and gets 0.
 */
function entry(expense_date: string, expense_type: string, price: number | string, amount: number | string = 0): LogEntry {
  return { id: nextId++, expense_date, mileage: 1000, expense_type, price, amount, fuel_type: '', comment: '' };
}

/** Months from January 2024 on, one entry each. */
function monthly(count: number): LogEntry[] {
  // A month index above 11 rolls over into the next year: index 29 gives June 2026. Day 15 exists
  // in every month, so no date slips into the following one.
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(2024, i, 15);
    // The month is padded because the day parser wants two digits. An entry dated "2024-1-15"
    // would be skipped and the month count would come out too small.
    return entry(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-15`, 'Kraftstoff', 60, 40);
  });
}

/**
 * Turns each point into "year-month:value", with 1 added because getMonth counts from 0. The
 * points' dates are local, so the local getters give back the same month in any time zone.
 */
const columns = (series: ReturnType<typeof prepareChartData>['series']) =>
  series.map((s) => [s.legendText, s.dataPoints.map((p) => `${p.x.getFullYear()}-${p.x.getMonth() + 1}:${p.y}`)]);

describe('prepareChartData', () => {
  // In the ordering case "Steuer" is met first, in May, so its series leads. Its points are still
  // sorted by month key, 201503 before 201504 before 201505. In the fuel case the texts are
  // converted: the fueling counts its amount, 40.25, and "Pflege" its price, 12.9.
  it.each([
    {
      case: '31 January and 1 February stand in two columns',
      entries: [entry('2015-01-31', 'Kraftstoff', 65.4, 45.5), entry('2015-02-01', 'Kraftstoff', 50, 30)],
      kind: 'fuel' as const,
      series: [['Kraftstoff', ['2015-1:45.5', '2015-2:30']]],
      months: 2,
    },
    {
      case: 'two "Werkstatt" costs of one month stack in one column, each its own segment',
      entries: [entry('2015-03-02', 'Werkstatt', 89.9), entry('2015-03-20', 'Werkstatt', 240)],
      kind: 'expenses' as const,
      series: [['Werkstatt', ['2015-3:89.9', '2015-3:240']]],
      months: 1,
    },
    {
      case: 'categories in order of first occurrence, points month by month',
      entries: [
        entry('2015-05-01', 'Steuer', 120),
        entry('2015-03-01', 'Kraftstoff', 60, 40),
        entry('2015-04-01', 'Steuer', 10),
        entry('2015-03-09', 'Steuer', 30),
      ],
      kind: 'expenses' as const,
      series: [
        ['Steuer', ['2015-3:30', '2015-4:10', '2015-5:120']],
        ['Kraftstoff', ['2015-3:60']],
      ],
      months: 3,
    },
    {
      case: 'the fuel chart counts litres of fuelings and euros of anything else',
      entries: [entry('2015-03-01', 'Kraftstoff', '60.50', '40.25'), entry('2015-03-01', 'Pflege', '12.90')],
      kind: 'fuel' as const,
      series: [
        ['Kraftstoff', ['2015-3:40.25']],
        ['Pflege', ['2015-3:12.9']],
      ],
      months: 1,
    },
    { case: 'an empty log', entries: [], kind: 'expenses' as const, series: [], months: 12 },
  ])('$case', ({ entries, kind, series, months }) => {
    const prepared = prepareChartData(entries, kind);
    expect(columns(prepared.series)).toEqual(series);
    // The count includes both end months: March to May 2015 is 5 - 3 + 1 = 3. An empty log has no
    // ends and gets 12.
    expect(prepared.monthCount).toBe(months);
  });

  // The rows sit on the limits of the interval rule. 25 is the first count above 24 and jumps to
  // 12, 13 / 12 is rounded up to 2, and 1 / 12 is rounded up to 1.
  it.each([
    [30, 30, 12],
    [25, 25, 12],
    [24, 24, 2],
    [13, 13, 2],
    [12, 12, 1],
    [1, 1, 1],
  ])('%i months of entries give %i months with a label every %i', (count, months, interval) => {
    const prepared = prepareChartData(monthly(count), 'fuel');
    expect(prepared.monthCount).toBe(months);
    expect(monthInterval(prepared.monthCount)).toBe(interval);
    // The day passed here has no influence, since a log with entries starts its axis at the first
    // entry's month.
    expect(chartConfig(prepared, {}, new Date(2030, 0, 1)).axisX.interval).toBe(interval);
  });

  it('gives each point its German name, its label and a tappable tooltip with id and category', () => {
    // The angle brackets in the id show whether it survives being escaped into an attribute and
    // parsed again.
    const fueling = { ...entry('2015-03-05', 'Kraftstoff', 65.4, 45.5), id: 'e<7>' };
    // The empty default lets a missing series fail at the expectations below instead of at the
    // destructuring.
    const [point] = prepareChartData([fueling], 'fuel').series[0]?.dataPoints ?? [];
    expect(point?.name).toBe('05. März 2015');
    expect(point?.label).toBe('45,5l / € 65,40');
    const box = document.createElement('div');
    // Parsing the filled markup undoes the escaping, so the data attributes can be compared with
    // the raw id and category.
    box.innerHTML = fillTooltip(point as NonNullable<typeof point>);
    const tip = box.firstElementChild as HTMLElement;
    expect(tip.className).toBe('chart-tooltip');
    expect(tip.getAttribute('role')).toBe('button');
    expect(tip.dataset).toMatchObject({ id: 'e<7>', category: 'Kraftstoff' });
    expect(tip.innerHTML).toBe('<b>05. März 2015</b><br>45,5l / € 65,40');
  });

  // Fuel turns grey in the cost chart, whatever the colour table says, and the legend appears for
  // costs alone.
  it.each([
    ['fuel', 'Kraftstoff', '#fdb813', false],
    ['expenses', 'Kraftstoff', '#666', true],
    ['expenses', 'Steuer', '#183065', true],
    ['fuel', 'Werkstatt', '#fdd471', false],
  ] as const)('in the %s chart "%s" is drawn in %s, in the legend: %s', (kind, category, colour, legend) => {
    const [series] = prepareChartData([entry('2015-03-01', category, 10, 5)], kind).series;
    expect(series).toMatchObject({ type: 'stackedColumn', legendText: category, color: colour, showInLegend: legend });
  });
});

describe('getChartLabel', () => {
  // Litres are rounded to one decimal and prices shown with two, so 1234.56 becomes "1.234,6". The
  // label is markup, hence the escaped category in the last row.
  it.each([
    [entry('2015-03-05', 'Kraftstoff', 65.4, 45.5), 'fuel', '45,5l / € 65,40'],
    [entry('2015-03-05', 'Kraftstoff', '1234.5', '1234.56'), 'fuel', '1.234,6l / € 1.234,50'],
    [entry('2015-03-05', 'Kraftstoff', 65.4, 45.5), 'expenses', '<b>Kraftstoff</b>: € 65,40'],
    [entry('2015-03-05', 'Werkstatt', 1089.9), 'expenses', '<b>Werkstatt</b>: € 1.089,90'],
    [entry('2015-03-05', '<i>Maut</i>', 8), 'expenses', '<b>&lt;i&gt;Maut&lt;/i&gt;</b>: € 8,00'],
  ] as const)('labels %j in the %s chart as %s', (e, kind, label) => {
    expect(getChartLabel(e, kind)).toBe(label);
  });
});

describe('getExpenseColor', () => {
  // "Maut" has no colour of its own and gets the default. "constructor" exists on every plain
  // object by inheritance, so the lookup must accept own keys only, or it would return a function.
  it.each([
    ['Kraftstoff', '#fdb813'],
    ['Steuer', '#183065'],
    ['Versicherung', '#fdb813'],
    ['Pflege', '#7483a3'],
    ['Werkstatt', '#fdd471'],
    ['sonstiges', '#7483a3'],
    ['Maut', '#7483a3'],
    ['constructor', '#7483a3'],
  ])('colours "%s" %s', (category, colour) => {
    expect(getExpenseColor(category)).toBe(colour);
  });
});

describe('chart options', () => {
  it('has the defaults, merges the given options deeply and shows twelve months up to today for an empty log', () => {
    // The axis title must join the default font sizes and colours of axisY, not replace the whole
    // object.
    const config = chartConfig(
      prepareChartData([], 'expenses'),
      { axisY: { title: 'Euro' }, legend: { horizontalAlign: 'right', verticalAlign: 'top', fontSize: 10, fontColor: '#666' } },
      new Date(2026, 11, 24),
    );
    expect(config).toMatchObject({
      culture: 'de',
      zoomEnabled: false,
      backgroundColor: '#f3f3f1',
      fontFamily: '"Helvetica Neue", HelveticaNeue, Helvetica, Arial, sans-serif',
      axisY: { title: 'Euro', labelFontSize: 10, labelFontColor: '#666', gridThickness: 1, gridColor: '#ccc', lineThickness: 0, titleFontSize: 10 },
      axisX: { valueFormatString: 'MM/YY', intervalType: 'month', interval: 1, monthCount: 12, lineThickness: 2, margin: -10 },
      legend: { horizontalAlign: 'right', verticalAlign: 'top', fontSize: 10, fontColor: '#666' },
      data: [],
    });
    // December has index 11, and 11 - 11 = 0 makes January of the same year the first of twelve
    // months.
    expect(config.axisX.minimum).toEqual(new Date(2026, 0, 1));
    // Without a legend in the given options the margin is -20 instead of -10.
    expect(chartConfig(prepareChartData([], 'fuel'), { axisY: { title: 'Liter' } }, new Date()).axisX.margin).toBe(-20);
  });

  it('registers the German culture with the date library’s names', () => {
    registerGermanChartCulture();
    expect(chartCulture('de')).toMatchObject({
      decimalSeparator: ',',
      digitGroupSeparator: '.',
      zoomText: 'Zoom',
      panText: 'Pan',
      resetText: 'Reset',
    });
    expect(chartCulture('de')?.months.slice(0, 3)).toEqual(['Januar', 'Februar', 'März']);
    expect(chartCulture('de')?.days[0]).toBe('Sonntag');
    // The list starts on Sunday, matching the index that getDay returns.
    expect(chartCulture('de')?.shortestDays).toEqual(['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa']);
  });
});

describe('the stored category "sonstiges"', () => {
  it('is shown with a capital in the legend and the segment label, and keeps its colour', () => {
    // The cast covers the fields left out here, which the cost chart does not read.
    const entry = { id: '9', expense_date: '2026-10-02', mileage: 47100, expense_type: 'sonstiges', price: 12.5 } as LogEntry;
    const [series] = prepareChartData([entry], 'expenses').series;
    expect(series?.legendText).toBe('Sonstiges');
    // The colour is looked up by the stored spelling, while legend and label show the capitalised
    // one.
    expect(series?.color).toBe(getExpenseColor('sonstiges'));
    expect(getChartLabel(entry, 'expenses')).toBe('<b>Sonstiges</b>: € 12,50');
  });
});
