import type { AppContext } from '../core/context';
import { setHeaderButton } from '../core/ui-header';
import { createPager, type Pager } from '../widgets/pager';

/**
 * The home screen of a visitor: five teaser slides in a wrap-around carousel with page dots, and
 * the login and registration bar (the shell opens its buttons as modals).
 */
export function registerStartseite(ctx: AppContext): void {
  ctx.morv.controller('Startseite', (container) => {
    let slides: HTMLElement[] | undefined;
    let pager: Pager | undefined;
    let arrived = false;
    let shown = false;

    const carousel = () => container.querySelector<HTMLElement>('.carousel');

    function render() {
      const area = carousel();
      if (!area || pager) return;
      slides = Array.from(area.querySelectorAll<HTMLElement>(':scope > .slide'));
      for (const slide of slides) slide.remove();
      const list = slides;
      pager = createPager({
        container: area,
        pages: list.length,
        wrap: true,
        indicator: container.querySelector<HTMLElement>('.indicator') ?? undefined,
        dotLabel: (page, pages) => `Folie ${page + 1} von ${pages}`,
        render: (page, holder) => holder.replaceChildren(list[page].cloneNode(true)),
      });
      pager.refresh();
    }

    return {
      title: '',
      template: 'Startseite',
      templateLoaded() {
        arrived = carousel() !== null;
        // The template may arrive after the screen has already been left again.
        if (arrived && shown) render();
      },
      bindEvents() {
        shown = true;
        setHeaderButton(ctx.doc, 'search');
        if (arrived) render();
      },
      unbindEvents() {
        shown = false;
        pager?.destroy();
        pager = undefined;
        // Each appearance starts again from the five slides, at the first.
        const area = carousel();
        if (area && slides) area.replaceChildren(...slides);
        slides = undefined;
      },
    };
  }, { start: 'visitor' });
}
