/*
 * Shows the garage list and the detail of one car with its log, charts and figures. A click on a
 * car row sets current and runs showCarDetail, which marks the detail as shown and then starts
 * getCarExpenses. The reply goes to getExpenseCallback, which stores it in cached and draws from
 * it; a later click on a list row or chart tooltip finds its entry there. Because current can
 * change while a request runs, replies are compared with the car they were asked for before they
 * are drawn.
 */
import type { CarExpenses } from '../../../../contract/records';
import { isConnected, isOfflineError } from '../../core/connectivity';
import type { AppContext } from '../../core/context';
import type { ControllerConfig, ControllerFactory } from '../../core/controllers';
import { setHeaderButton } from '../../core/ui-header';
import { type ChartRenderer, loadChartLibrary, TOOLTIP_CLASS } from '../../widgets/chart';
import { type LogEntry, prepareChartData } from './chart-data';
import { chartArea } from './charts';
import { fuelRows, oneDecimal, twoDecimals } from './lists';
import type { Car } from './views';

/**
 * Serves as the first log of a screen and again for replies without expenses. It is one shared
 * object, so its arrays must not be changed in place.
 */
export const EMPTY_LOG: CarExpenses = { fuel: [], expense: [], fuelaverage: 0, fueltotal: 0, expensetotal: 0, expenseaverage: 0 };
const FAILED = '<b>Ein Fehler ist aufgetreten!</b><br>';
export const LOAD_FAILED = `${FAILED}Die Daten konnten nicht geladen werden.`;
export const DELETE_FAILED = `${FAILED}Die Daten konnten nicht gelöscht werden.`;

type Log = Omit<CarExpenses, 'fuel' | 'expense'> & { fuel: LogEntry[]; expense: LogEntry[] };
type Kind = 'Fuel' | 'Expense';

export interface BoxenstoppOptions {
  loadChart?: () => Promise<ChartRenderer>;
}

export function createBoxenstopp(ctx: AppContext, options: BoxenstoppOptions = {}): ControllerFactory {
  const load = options.loadChart ?? loadChartLibrary;
  return (container, screen) => {
    let current: Car | undefined;
    let cached: Log = EMPTY_LOG;
    let firstView = true;
    let templateLoaded = false;
    let waitingForOnline = false;
    let cfg: ControllerConfig;
    const $ = <T extends Element = HTMLElement>(sel: string) => container.querySelector<T>(sel);
    const today = () => new Date(ctx.clock.now());
    // The areas receive functions instead of elements, because the template's nodes need not exist
    // yet when this line runs.
    const charts = {
      fuel: chartArea(() => $('.bs-chart-fuel'), load, today),
      expenses: chartArea(() => $('.bs-chart-expenses'), load, today),
    };
    const cars = (): Car[] => {
      const list = ctx.user.getData('cars');
      return Array.isArray(list) ? (list as Car[]) : [];
    };
    // Reads cfg at call time, since cfg is assigned at the end of the factory. Without a models
    // table, or without an entry of that name, the call does nothing.
    const model = (name: string, data: unknown) => cfg.models?.[name]?.(data);
    const root = () => $('.boxenstopp');
    // The class on the root element is itself the record of whether the detail is open, so a
    // container without its template counts as closed.
    const detailShown = () => root()?.classList.contains('bs-detail-shown') ?? false;
    const setNoAnimation = (on: boolean) => root()?.classList.toggle('bs-no-animation', on);

    function markDetail(shown: boolean) {
      root()?.classList.toggle('bs-detail-shown', shown);
      $('.bs-detail')?.setAttribute('aria-hidden', String(!shown));
      $('.bs-garage')?.setAttribute('aria-hidden', String(shown));
    }

    // Redraws the list and, if the detail is open, the detail too. A garage with exactly one car
    // opens that car by itself, but firstView limits this: going back runs render again, and with
    // the flag still true the user would be sent straight back into the detail.
    function render() {
      const list = cars();
      const show = detailShown();
      model('carList', list);
      let toShow = show ? current : undefined;
      if (firstView && list.length === 1) toShow = current = list[0];
      if (toShow) {
        setNoAnimation(true);
        showCarDetail(toShow);
        firstView = false;
      }
    }

    // Callers set current to the same car first, because getCarExpenses reads current and not this
    // parameter. Inside the timer markDetail has to come before the request, as a reply that finds
    // the detail closed is dropped.
    function showCarDetail(car: Car) {
      model('carDetail', car);
      screen.setTimeout(() => {
        ctx.ui.handle('show.back');
        ctx.ui.setTitle('Detail');
        markDetail(true);
        void getCarExpenses();
      }, 0);
    }

    // Leaves current set, which is why getCarExpenses also asks detailShown() and does not rely on
    // current alone.
    function hideCarDetail() {
      markDetail(false);
      ctx.ui.handle('hide.back');
      ctx.ui.setTitle('Boxenstopp');
      screen.setTimeout(render, 300);
    }

    // Repeats the load once when the network returns. The flag keeps several failed attempts from
    // registering several listeners; it is cleared when the listener fires or when the cleanup
    // given to screen.add runs.
    function whenOnline() {
      const network = ctx.platform.network;
      if (waitingForOnline || !network) return;
      waitingForOnline = true;
      // Starts as an empty function so that the handler could call it even if it fired during
      // registration, before the real one is assigned.
      let off = () => {};
      off = network.onOnline(() => {
        off();
        waitingForOnline = false;
        void getCarExpenses();
      });
      screen.add(() => {
        off();
        waitingForOnline = false;
      });
    }

    async function getCarExpenses() {
      // Keeps the car this request belongs to. The comparisons after the await are by object
      // identity, so a different object for the same id also counts as a change.
      const car = current;
      if (!car) return;
      if (!isConnected(ctx.platform)) {
        whenOnline();
        // An empty reply replaces the log of the car shown before, so its figures do not stay
        // under the new car.
        getExpenseCallback({});
        ctx.displayNoConnectionError(true);
        return;
      }
      const stillHere = screen.stillCurrent();
      let reply: { expenses?: CarExpenses; user?: unknown };
      try {
        reply = await ctx.call('getCarExpenses', { token: ctx.user.getToken(), car_id: String(car.id) });
      } catch (failure) {
        if (!stillHere() || current !== car) return;
        if (isOfflineError(failure)) {
          ctx.displayNoConnectionError(true);
          whenOnline();
        } else {
          ctx.ui.alert(LOAD_FAILED);
        }
        getExpenseCallback({});
        return;
      }
      // A reply for a car whose detail has since been left or replaced draws nothing.
      if (!stillHere() || current !== car || !detailShown()) return;
      getExpenseCallback(reply);
    }

    function getExpenseCallback(reply: { expenses?: CarExpenses; user?: unknown }) {
      cached = (reply.expenses as Log | undefined) ?? EMPTY_LOG;
      renderFuelChart(cached.fuel ?? []);
      renderExpenseChart(cached.expense ?? []);
      // Holds this reply's log for the timer, which would otherwise read whatever cached contains
      // by then.
      const log = cached;
      screen.setTimeout(() => {
        const average = $('.bs-fuelaverage');
        const total = $('.bs-expensetotal');
        const perMonth = $('.bs-expenseaverage');
        if (average) average.textContent = oneDecimal(log.fuelaverage);
        if (total) total.textContent = twoDecimals(log.expensetotal);
        if (perMonth) perMonth.textContent = `, € ${twoDecimals(log.expenseaverage)} / Monat`;
      }, 0);
      const user = reply.user;
      if (user && typeof user === 'object') screen.setTimeout(() => ctx.user.setData(user as never), 0);
    }

    function renderFuelChart(list: LogEntry[]) {
      model('car-fuel', list);
      void charts.fuel.draw(prepareChartData(fuelRows(list), 'fuel'), {
        title: 'Getankte Liter je Monat',
        axisY: { title: 'Liter' },
      });
    }

    function renderExpenseChart(list: LogEntry[]) {
      model('car-expenses', list);
      void charts.expenses.draw(prepareChartData(list, 'expenses'), {
        title: 'Kosten je Monat nach Kostenart',
        axisY: { title: 'Euro' },
        legend: { horizontalAlign: 'right', verticalAlign: 'top', fontSize: 10, fontColor: '#666' },
      });
    }

    // Fuel entries are searched in cached.fuel and the others in cached.expense. If no entry
    // matches, the modal still opens, with undefined as its entry, just as the add buttons do.
    function showExpenseModal(kind: Kind, id: unknown) {
      const list = kind === 'Fuel' ? cached.fuel : cached.expense;
      // Ids arrive as texts or numbers.
      const found = (list ?? []).find((e) => String(e.id) === String(id));
      if (kind === 'Fuel') ctx.ui.modal('BoxenstoppAddFuel', { car: current, fuel: found });
      else ctx.ui.modal('BoxenstoppAddExpense', { car: current, expense: found });
    }

    async function deleteExpense(row: HTMLElement) {
      const car = current;
      if (!car) return;
      const reply = await screen.request(
        () => ctx.call('deleteExpense', { token: ctx.user.getToken(), id: row.dataset.id ?? '', car_id: String(car.id) }),
        { failure: { sentence: 'Die Daten konnten nicht gelöscht werden.' } },
      );
      // A failed request leaves the row in place. After a change of car the answer is ignored,
      // because its expenses would be drawn under the wrong car.
      if (!reply || current !== car) return;
      row.remove();
      getExpenseCallback({ expenses: reply.expenses });
    }

    function toggleList(which: 'fuel' | 'expenses') {
      const stage = $(`.bs-block-${which} .bs-stage`);
      const shown = !stage?.classList.contains('bs-list-shown');
      stage?.classList.toggle('bs-list-shown', shown);
      $(`.bs-toggle-${which}`)?.setAttribute('aria-expanded', String(shown));
    }

    // Decides the modal by category, so a row of the expense list with "Kraftstoff" opens the fuel
    // modal and is looked up among the fuel entries.
    const kindOf = (category: string | undefined): Kind => (category === 'Kraftstoff' ? 'Fuel' : 'Expense');

    // One listener serves the whole container, and the first matching selector wins, so the order
    // of the tests matters.
    function onClick(event: Event) {
      const target = event.target as HTMLElement;
      const hit = (sel: string) => target.closest<HTMLElement>(sel);
      const tip = hit(`.${TOOLTIP_CLASS}`);
      if (tip) return showExpenseModal(kindOf(tip.dataset.category), tip.dataset.id);
      if (hit('.bs-add-car')) return ctx.ui.modal('BoxenstoppEditCar');
      const head = hit('.bs-car-head');
      if (head) return ctx.ui.modal('BoxenstoppEditCar', head.dataset.carId);
      const row = hit('.bs-car');
      if (row) {
        // The index refers to the list as it is now. An index outside it gives undefined, which
        // clears current and opens nothing.
        current = cars()[Number(row.dataset.index)];
        if (current) showCarDetail(current);
        return;
      }
      if (hit('.bs-add-fuel')) return ctx.ui.modal('BoxenstoppAddFuel', { car: current, fuel: undefined });
      if (hit('.bs-add-expense')) return ctx.ui.modal('BoxenstoppAddExpense', { car: current, expense: undefined });
      if (hit('.bs-toggle-fuel')) return toggleList('fuel');
      if (hit('.bs-toggle-expenses')) return toggleList('expenses');
      const entry = hit('.bs-list tr[data-id]');
      if (!entry) return;
      // Has to come before the modal call below, because a delete button inside a row matches the
      // row selector as well.
      if (hit('.bs-delete')) return void deleteExpense(entry);
      showExpenseModal(entry.closest('.bs-list-fuel') ? 'Fuel' : kindOf(entry.dataset.category), entry.dataset.id);
    }

    // Makes chart tooltips usable by keyboard. The default is prevented so that the space bar does
    // not scroll the page, and onClick can take the event because it reads just the target.
    function onKey(event: KeyboardEvent) {
      const target = event.target as HTMLElement;
      if ((event.key === 'Enter' || event.key === ' ') && target.matches(`.${TOOLTIP_CLASS}`)) {
        event.preventDefault();
        onClick(event);
      }
    }

    cfg = {
      title: 'Boxenstopp',
      template: 'Boxenstopp',
      events: {
        'UI.back.click': () => {
          // render may have switched the animation off when it opened the detail, so it is
          // switched on again before the classes change.
          setNoAnimation(false);
          hideCarDetail();
        },
      },
      templateLoaded() {
        templateLoaded = true;
        render();
      },
      viewWillAppear() {
        setHeaderButton(ctx.doc, 'search');
        // On a first appearance before the template is there, nothing is drawn here;
        // templateLoaded does it then.
        if (templateLoaded) render();
      },
      bindEvents() {
        screen.listen(container, 'click', onClick);
        screen.listen(container, 'keydown', onKey);
        container.classList.add('bs-bound');
      },
      unbindEvents() {
        container.classList.remove('bs-bound');
        root()?.classList.remove('bs-no-animation');
        charts.fuel.clear();
        charts.expenses.clear();
      },
      // Looks the selected car up again by id, since the user record may hold new objects. If id 7
      // is gone from the list, current becomes undefined and the detail closes; otherwise render
      // shows the fresh object and loads its log again.
      refresh() {
        if (current) {
          const id = String(current.id);
          current = cars().find((c) => String(c.id) === id);
          if (!current) {
            setNoAnimation(false);
            hideCarDetail();
          }
        }
        render();
      },
    };
    return cfg;
  };
}
