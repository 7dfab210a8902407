/*
 * Registers the overview and the editor of the price alarm with ctx.morv, each along with its
 * sub-templates.
 */
import '../../../styles/preisalarm.css';
import type { AppContext } from '../../core/context';
import { createEditor } from './editor';
import { editorRenders } from './editor-render';
import { createOverview } from './overview';
import { overviewRenders } from './overview-render';

export function registerPreisalarm(ctx: AppContext): void {
  ctx.morv.defineSubTemplates('Preisalarm', overviewRenders(ctx.morv));
  ctx.morv.controller('Preisalarm', createOverview(ctx), { start: 'member' });
  // This name must match the template named in the editor's configuration, not the controller's
  // name.
  ctx.morv.defineSubTemplates('Preisalarm_ErstellenBearbeiten', editorRenders(ctx));
  ctx.morv.controller('PreisalarmEdit', createEditor(ctx));
}
