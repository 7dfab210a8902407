/*
 * Turns plain browser requests into calls of the account actions and answers with small German
 * HTML pages, with a JSON analytics collector beside them. For a reset or an undo, the GET copies
 * the token from the link's query into a hidden form field, and the POST hands it to the action,
 * whose result picks status and page. Confirmation has no form and acts on the GET itself. The
 * handlers share the database handle and the clock from the options.
 */
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { confirmEmail, resetPassword, undoChange } from '../actions/account';
import type { Clock } from '../clock';
import type { Config } from '../config';
import { addHit, allHits } from '../db/analytics';
import type { Db } from '../db/database';
import { ENDPOINT_PATHS } from './endpoint';
import { escapeHtml, IMPRINT_HTML, page } from './pages';

export interface AccountRoutesOptions {
  /**
   * Read here for collectHitsReadable alone.
   */
  config: Config;
  db: Db;
  clock: Clock;
}

/**
 * form-action, base-uri and frame-ancestors do not fall back to default-src, so each has to be
 * spelled out; without form-action 'self' the forms could post to any origin.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** One analytics hit as the app's tracker sends it. */
const hitSchema = z.object({
  tid: z.string().min(1).max(64).regex(/^[\w.-]+$/),
  t: z.enum(['start', 'pageview', 'event', 'exit']),
  ec: z.string().max(200).optional().default(''),
  ea: z.string().max(200).optional().default(''),
  dp: z.string().max(200).optional().default(''),
});

/** Whether the request was routed to the endpoint, however its path was spelled (encoded, no last slash). */
function isEndpoint(req: FastifyRequest): boolean {
  // This is the pattern of the matched route, not the raw URL, so a query string plays no part; it
  // is undefined when no route matched.
  const route = req.routeOptions.url;
  return route !== undefined && (ENDPOINT_PATHS as readonly string[]).includes(route);
}

/**
 * The forms carry a token in their markup, hence no-store on each page sent through here.
 */
function sendPage(reply: FastifyReply, status: number, markup: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_CSP)
    .send(markup);
}

/**
 * Routes and hooks around the account actions: the imprint (a GET of the endpoint answered with
 * markup instead of JSON), the analytics collector, and the pages behind the links of the
 * confirmation and reset mails. Installed on the root instance before the endpoint, so that the
 * hooks see the endpoint's requests.
 */
export async function installAccountRoutes(app: FastifyInstance, opts: AccountRoutesOptions): Promise<void> {
  const { config, db, clock } = opts;

  // Sending from onRequest and returning the reply ends the request here, so the endpoint's
  // handler never runs for the imprint. Any other request falls through by returning nothing.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' || !isEndpoint(req)) return;
    const action = (req.query as Record<string, unknown> | undefined)?.action;
    // A repeated parameter arrives as an array, fails this comparison and goes on to the endpoint.
    if (action !== 'impressum') return;
    return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(IMPRINT_HTML);
  });

  app.post('/collect', async (req, reply) => {
    const parsed = hitSchema.safeParse(req.body);
    if (!parsed.success) return reply.code(400).header('cache-control', 'no-store').send({ msg: 'Ungültige Eingabe.' });
    // parsed.data holds only the five schema fields, as zod drops unknown keys and fills ec, ea
    // and dp with '' when absent. The time is the service's own, in milliseconds.
    await addHit(db, parsed.data, clock.now().getTime());
    return reply.code(204).header('cache-control', 'no-store').send();
  });

  app.get('/collect/hits', async (_req, reply) => {
    // Switched off, the route answers 404, like a path that does not exist.
    if (!config.collectHitsReadable) return reply.code(404).header('cache-control', 'no-store').send({ msg: 'Nicht gefunden.' });
    return reply.header('cache-control', 'no-store').send({ hits: await allHits(db) });
  });

  app.get('/bestaetigen', async (req, reply) => {
    // A missing token becomes '' and still goes to the action, which decides; a repeated one is
    // joined, so ?token=a&token=b gives "a,b".
    const token = String((req.query as Record<string, unknown>).token ?? '');
    const ok = await confirmEmail(db, token, clock.now());
    return sendPage(
      reply,
      ok ? 200 : 404,
      ok
        ? page('E-Mail-Adresse bestätigt', '<p>Vielen Dank! Deine E-Mail-Adresse ist bestätigt.</p>')
        : page('Link ungültig', '<p>Dieser Bestätigungslink ist nicht gültig.</p>'),
    );
  });

  // The child scope keeps the form parser off the root instance. The endpoint plugin registers the
  // same parser itself, and Fastify refuses a second one for a content type that already has one.
  await app.register(async (scope) => {
    await scope.register(formbody);
    // The token comes from the request and is escaped; note goes in as raw markup, so pass only
    // fixed text. The relative form action resolves against the page's own address and so keeps
    // any path prefix.
    const resetForm = (token: string, note = '') =>
      page(
        'Neues Passwort',
        `${note}<form method="post" action="passwort-zuruecksetzen">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label>Neues Passwort<br><input type="password" name="password" required maxlength="1024" autocomplete="new-password"></label>
  <label>Passwort wiederholen<br><input type="password" name="password2" required maxlength="1024" autocomplete="new-password"></label>
  <button type="submit">Passwort speichern</button>
</form>`,
      );
    // A page first and the change only on its button: mail programs open links to look at them.
    const undoForm = (token: string) =>
      page(
        'Änderung zurücknehmen',
        `<p>Mit diesem Knopf gelten wieder Deine bisherige E-Mail-Adresse und Dein bisheriges Passwort, und alle Anmeldungen werden beendet.</p>
<form method="post" action="aenderung-zuruecknehmen">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <button type="submit">Änderung zurücknehmen</button>
</form>`,
      );
    // The token is not checked yet: the form appears with 200 for any value, and only the POST
    // finds out whether it still holds.
    scope.get('/aenderung-zuruecknehmen', async (req, reply) => {
      const token = String((req.query as Record<string, unknown>).token ?? '');
      return sendPage(reply, 200, undoForm(token));
    });
    scope.post('/aenderung-zuruecknehmen', async (req, reply) => {
      // An empty POST may leave no body at all, so an empty object stands in for it.
      const body = (req.body ?? {}) as Record<string, unknown>;
      const outcome = await undoChange(db, typeof body.token === 'string' ? body.token : '', clock.now());
      if (outcome === 'undone') {
        return sendPage(
          reply,
          200,
          page('Änderung zurückgenommen', '<p>Deine bisherige E-Mail-Adresse und Dein bisheriges Passwort gelten wieder. Alle Anmeldungen sind beendet; bitte melde Dich in der App neu an.</p>'),
        );
      }
      // Any outcome other than 'undone' and 'taken' falls through to the 400 below.
      if (outcome === 'taken') {
        return sendPage(reply, 409, page('Nicht möglich', '<p>Deine bisherige E-Mail-Adresse gehört inzwischen zu einem anderen Profil. Bitte wende Dich über das Kontaktformular an uns.</p>'));
      }
      return sendPage(reply, 400, page('Link ungültig', '<p>Dieser Link ist abgelaufen oder wurde schon benutzt.</p>'));
    });
    scope.get('/passwort-zuruecksetzen', async (req, reply) => {
      const token = String((req.query as Record<string, unknown>).token ?? '');
      return sendPage(reply, 200, resetForm(token));
    });
    scope.post('/passwort-zuruecksetzen', async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const token = typeof body.token === 'string' ? body.token : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const password2 = typeof body.password2 === 'string' ? body.password2 : '';
      // The form's required and maxlength bind only browsers, so both are checked again. The
      // length counts UTF-16 units, as maxlength does.
      if (password === '' || password.length > 1024) {
        return sendPage(reply, 400, resetForm(token, '<p class="error">Bitte geben Sie ein neues Passwort ein.</p>'));
      }
      if (password !== password2) {
        // The form comes back with the same token. resetPassword has not been called at this
        // point, so a typing mistake does not use up the link.
        return sendPage(reply, 400, resetForm(token, '<p class="error">Die Passwörter stimmen nicht überein!</p>'));
      }
      const ok = await resetPassword(db, token, password, clock.now());
      return ok
        ? sendPage(reply, 200, page('Passwort geändert', '<p>Ihr neues Passwort ist gespeichert. Sie können sich jetzt in der App anmelden.</p>'))
        : sendPage(reply, 400, page('Link ungültig', '<p>Dieser Link ist abgelaufen oder wurde schon benutzt. Bitte fordern Sie in der App ein neues Passwort an.</p>'));
    });
  });
}
