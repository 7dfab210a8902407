/**
 * The date library set up for German, with relative times and custom parse formats. Only the
 * screens that format with it import it, so it comes with their chunks, not with the page.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/de';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);
dayjs.extend(customParseFormat);
dayjs.locale('de');

export { dayjs };
