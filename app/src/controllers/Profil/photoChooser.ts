import type { AppContext } from '../../core/context';
import { getPhoto, type PhotoSource } from '../../core/photo';
import { PROFILE_MSG } from './form';

const LABELS: Record<PhotoSource, string> = { PHOTOLIBRARY: 'Foto auswählen', CAMERA: 'Foto aufnehmen' };

/**
 * The photo chooser: an alert with one button per source (in the given order) and its own button
 * "Abbrechen". A photo arrives as Base64 text; without one the member may try again.
 */
export function choosePhoto(ctx: AppContext, order: readonly PhotoSource[], onPhoto: (base64: string) => void): void {
  ctx.ui.alert({ body: PROFILE_MSG.photoChooser, okbutton: 'Abbrechen' });
  const body = ctx.doc.getElementById('alert-body');
  if (!body) return;
  const row = ctx.doc.createElement('div');
  row.className = 'alert-photo-buttons';
  for (const source of order) {
    const button = ctx.doc.createElement('button');
    button.type = 'button';
    button.className = 'button button-primary button-full';
    button.textContent = LABELS[source];
    button.addEventListener('click', () => {
      // Closes the dialog; its own button does nothing else.
      ctx.doc.getElementById('alert-ok')?.click();
      // Still within the tap, so a browser lets the file picker open.
      getPhoto(ctx.platform.camera, source).then(onPhoto, () =>
        ctx.ui.alert(
          { body: PROFILE_MSG.photoFailed, okbutton: 'Erneut versuchen', cancelbutton: 'Abbrechen' },
          () => choosePhoto(ctx, order, onPhoto),
        ),
      );
    });
    row.appendChild(button);
  }
  body.appendChild(row);
}

export const photoDataUri = (base64: string) => `data:image/jpeg;base64,${base64}`;
