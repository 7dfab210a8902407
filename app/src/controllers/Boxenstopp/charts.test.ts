/*
 * Follows a chart area through drawing, replacing, clearing, an overtaken draw and a failed load.
 * Each case gets its own element and its own fake kit, which stands in for the chart chunk and
 * records the charts and loads. The day is fixed, so an empty log has the same axis on every run.
 */
import { describe, expect, it } from 'vitest';
import { fakeChartKit } from '../../testing/chart-fake';
import { registerGermanChartCulture } from '../../widgets/chart';
import { prepareChartData } from './chart-data';
import { CHART_FAILED, chartArea } from './charts';

// Each draw looks its culture up by name. If none were found, the area would use its fallback,
// whose lists of day and month names are empty.
registerGermanChartCulture();
const today = () => new Date(2026, 11, 24);

function setup() {
  const el = document.createElement('div');
  document.body.append(el);
  const kit = fakeChartKit();
  return { el, kit, area: chartArea(() => el, kit.loader, today) };
}

const log = [{ id: 1, expense_date: '2026-03-05', mileage: 100, expense_type: 'Werkstatt', price: 89.9, fuel_type: '', comment: '' }];

describe('a chart area', () => {
  it('draws the data with the German culture and the given options', async () => {
    const { kit, area } = setup();
    // The promise settles after loading and rendering, so the chart can be inspected right away.
    await area.draw(prepareChartData(log, 'expenses'), { axisY: { title: 'Euro' } });
    expect(kit.live()).toHaveLength(1);
    const [chart] = kit.live();
    expect(chart?.config.axisY.title).toBe('Euro');
    expect(chart?.culture.decimalSeparator).toBe(',');
    expect(chart?.points().map((p) => p.label)).toEqual(['<b>Werkstatt</b>: € 89,90']);
  });

  it('replaces its chart on every draw and empties itself when cleared', async () => {
    const { el, kit, area } = setup();
    await area.draw(prepareChartData(log, 'fuel'), {});
    await area.draw(prepareChartData([], 'fuel'), {});
    // The kit keeps destroyed charts in order of creation: a draw first clears the area, which
    // destroys the chart before it.
    expect(kit.charts.map((c) => c.destroyed)).toEqual([true, false]);
    area.clear();
    expect(kit.live()).toHaveLength(0);
    expect(el.childElementCount).toBe(0);
  });

  it('drops a draw overtaken by a newer one while the chunk loads', async () => {
    const { kit, area } = setup();
    // Neither draw is awaited here. The first stops at the load with generation 1, then the second
    // clears the area and raises it to 2, so the first finds itself outdated when its load is
    // done.
    const first = area.draw(prepareChartData(log, 'fuel'), {});
    const second = area.draw(prepareChartData([], 'fuel'), {});
    await Promise.all([first, second]);
    expect(kit.charts).toHaveLength(1);
    // Twelve months identify the empty log's chart, since the single entry of the other draw would
    // give 1.
    expect(kit.charts[0]?.config.axisX.monthCount).toBe(12);
  });

  it('says so when the chart chunk does not load, and draws on a later try', async () => {
    const { el, kit, area } = setup();
    kit.failing = true;
    // A failed load does not reject the draw. It is caught and leaves the sentence in the area.
    await area.draw(prepareChartData(log, 'fuel'), {});
    expect(el.textContent).toBe(CHART_FAILED);
    expect(CHART_FAILED).toBe('Das Diagramm konnte nicht geladen werden.');
    kit.failing = false;
    await area.draw(prepareChartData(log, 'fuel'), {});
    expect(el.querySelector('.fake-chart')).not.toBeNull();
    // The area keeps no failed result, so the second draw asks the loader again.
    expect(kit.loads).toBe(2);
  });
});
