/*
 * Renders the parts of the price alarm editor that depend on data: the station's address, the fuel
 * options and a notice about the member's alarm. The notice takes its case from validityCase and
 * its date texts from the alarm's valid_until. Both the case and the relative wording are measured
 * against ctx.clock, so they agree with each other.
 */
import type { AppContext } from '../../core/context';
import { dayjs } from '../../core/dayjs';
import { html } from '../../core/html';
import type { Station, UserData } from '../../core/records';
import { type FoundAlarm, FUEL_ORDER, validityCase } from './alarm';

export interface EditData {
  station: Partial<Station>;
  alarm: FoundAlarm;
  user: UserData;
}

/** The editor's sub-templates: the station, the fuel choice and what the member's alarm does now. */
export function editorRenders(ctx: AppContext) {
  const { morv } = ctx;
  const pricecode = (code: string) => morv.pricecode(code) ?? code;
  // valid_until counts seconds while dayjs takes milliseconds, hence the factor 1000 here and in
  // relative.
  const fmt = (seconds: number) => dayjs(seconds * 1000).format('dddd, DD. MMMM YYYY - HH:mm');
  const relative = (seconds: number) => dayjs(seconds * 1000).from(dayjs(ctx.clock.now()));
  return {
    // The hidden station_id field is what the editor's save reads back and sends.
    stationInfo: (d?: EditData) =>
      html`<p class="pa-edit-address"><b>${d?.station.street ?? ''}</b><br>${d?.station.zip ?? ''} ${d?.station.city ?? ''}</p>
        <input type="hidden" name="station_id" value="${d?.station.station_number ?? ''}">`,
    alarmPricecodes: () => html`${FUEL_ORDER.map((code) => html`<option value="${code}">${pricecode(code)}</option>`)}`,
    alarmInfo: (d?: EditData) => {
      if (!d) return '';
      const { alarm } = d;
      const end = Number(alarm.valid_until);
      const deleteButton = html`<button type="button" class="button button-full pa-delete" data-action="delete">Preisalarm löschen</button>`;
      // Only an alarm on this station gets the delete button. An expired alarm on another station
      // falls under 'none' and shows nothing.
      switch (validityCase(alarm, d.station.station_number, ctx.clock.now())) {
        case 'running':
          return html`<p><b>Dein Preisalarm läuft ${relative(end)} ab.</b><br><small>${fmt(end)} Uhr</small></p>${deleteButton}`;
        case 'expired':
          return html`<p><b>Dein Preisalarm ist ${relative(end)} abgelaufen.</b> Du kannst Ihn jetzt erneut speichern und für weitere 7 Tage anschalten oder löschen und einen neuen Preisalarm erstellen.</p>${deleteButton}`;
        case 'other':
          return html`<p><b>Du hast noch einen aktiven Preisalarm.</b><br>Wenn Du jetzt einen neuen Preisalarm einrichtest, wird der bestehende gelöscht!<br>Dein Preisalarm läuft ${relative(end)} ab.<br><small>${fmt(end)} Uhr</small></p>`;
        default:
          return '';
      }
    },
  };
}
