import type { AppContext } from '../../core/context';
import { getPhoto, type PhotoSource } from '../../core/photo';

export const PHOTO_MSG = {
  chooser: '<b>Autobild auswählen</b><br><br>',
  failed: '<b>Das hat leider nicht funktioniert!</b>',
} as const;

const CHOICES: readonly { source: PhotoSource; label: string; mark: string }[] = [
  { source: 'PHOTOLIBRARY', label: 'Foto auswählen', mark: 'bs-mark-picture' },
  { source: 'CAMERA', label: 'Foto aufnehmen', mark: 'bs-mark-camera' },
];

/**
 * The photo source chooser: an alert with a button per source and its own button "Abbrechen".
 * A chosen photo comes back as a JPEG data URI; a failed or cancelled one offers another try.
 */
export function choosePhoto(ctx: AppContext, onPhoto: (dataUri: string) => void): void {
  const row = ctx.doc.createElement('div');
  row.className = 'alert-photo-buttons';
  // The buttons go with the chooser, whichever way it closes.
  ctx.ui.alert({ body: PHOTO_MSG.chooser, okbutton: 'Abbrechen' }, () => row.remove());
  for (const choice of CHOICES) {
    const button = ctx.doc.createElement('button');
    button.type = 'button';
    button.className = `button button-primary button-full ${choice.mark}`;
    button.textContent = choice.label;
    button.addEventListener('click', () => {
      ctx.doc.getElementById('alert-ok')?.click();
      // Still within the tap, so that a browser lets the file picker open.
      getPhoto(ctx.platform.camera, choice.source).then(
        (base64) => onPhoto(`data:image/jpeg;base64,${base64}`),
        () =>
          ctx.ui.alert({ body: PHOTO_MSG.failed, okbutton: 'Erneut versuchen', cancelbutton: 'Abbrechen' }, () =>
            choosePhoto(ctx, onPhoto),
          ),
      );
    });
    row.appendChild(button);
  }
  ctx.doc.getElementById('alert-body')?.appendChild(row);
}
