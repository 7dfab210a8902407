import type { AppContext } from '../core/context';
import { drawRadarButton } from '../core/radar';

/** The radar screen: a picture, a slogan, the explanation and one switch button. */
export function registerTankstellenradar(ctx: AppContext): void {
  ctx.morv.controller('Tankstellenradar', (container, screen) => {
    const button = () => container.querySelector<HTMLElement>('.tsradar-toggle');

    function look(on: boolean) {
      const b = button();
      if (b) drawRadarButton(b, on);
    }

    const follow = () => look(ctx.radar.status() === 'enabled');

    function toggle() {
      if (ctx.radar.status() === 'enabled') {
        ctx.radar.disable();
        look(false);
      } else {
        ctx.radar.enable();
        look(true);
      }
    }

    return {
      title: 'MORV Tankstellenradar',
      template: 'Tankstellenradar',
      templateLoaded: follow,
      viewWillAppear: follow,
      bindEvents() {
        // On the container: at the first appearance the button arrives after this.
        screen.listen(container, 'click', (e) => {
          if ((e.target as Element | null)?.closest('.tsradar-toggle')) toggle();
        });
      },
    };
  });
}
