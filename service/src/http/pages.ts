/** Small pages of the service: the imprint fragment and the pages behind mail links. */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A whole page in the service's plain style; `body` is our own markup. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – MORV</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;color:#222}header{background:#fbba00;padding:12px 16px;font-weight:700}
main{padding:16px;max-width:32em}label{display:block;margin:12px 0}input{font:inherit;padding:8px;width:100%;box-sizing:border-box}
button{font:inherit;padding:10px 16px;background:#222;color:#fff;border:0;border-radius:4px}.error{color:#b00020;font-weight:700}</style>
</head><body><header>MORV</header><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

/** The operator's imprint as the app shows it inside its modal. */
export const IMPRINT_HTML = `<div class="imprint padded">
<h2>Impressum</h2>
<p><b>MORV Tankstellen GmbH</b><br>Am Tankhof 1<br>60311 Frankfurt am Main<br>Deutschland</p>
<p>Telefon: 069 123456-0<br>E-Mail: <a href="mailto:kontakt@morv.example">kontakt@morv.example</a></p>
<h3>Vertreten durch</h3>
<p>Die Geschäftsführung: Maria Beispiel, Jonas Muster</p>
<h3>Registereintrag</h3>
<p>Eingetragen im Handelsregister des Amtsgerichts Frankfurt am Main, Registernummer HRB 00000.</p>
<h3>Umsatzsteuer</h3>
<p>Umsatzsteuer-Identifikationsnummer gemäß § 27a Umsatzsteuergesetz: DE000000000</p>
<h3>Verantwortlich für den Inhalt</h3>
<p>Maria Beispiel, Anschrift wie oben.</p>
<h3>Streitschlichtung</h3>
<p>Wir sind nicht bereit und nicht verpflichtet, an Streitbeilegungsverfahren vor einer Verbraucherschlichtungsstelle teilzunehmen.</p>
<p>Diese Angaben gelten für die MORV App und die MORV SIPPO.</p>
</div>
`;
