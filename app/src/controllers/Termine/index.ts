import '../../../styles/termine.css';
import type { AppContext } from '../../core/context';
import { createTermine } from './controller';
import { createTermineEdit } from './edit';

/** `Termine` (the month calendar) and its editor `TermineEdit`. */
export function registerTermine(ctx: AppContext): void {
  ctx.morv.controller('Termine', createTermine(ctx));
  ctx.morv.controller('TermineEdit', createTermineEdit(ctx));
}
