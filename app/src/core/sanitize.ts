import type { Config } from 'dompurify';

/** One allow-list per kind of markup that reaches us from the service. */
const PROFILES = {
  alert: { ALLOWED_TAGS: ['b', 'strong', 'br', 'i', 'em'], ALLOWED_ATTR: [] },
  message: {
    ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'ul', 'ol', 'li', 'a'],
    ALLOWED_ATTR: ['href'],
    ALLOWED_URI_REGEXP: /^(?:https:|mailto:|tel:)/i,
  },
  // Member messages: formatting and links only; a link leads to the web or is one of the
  // friendship links the inbox acts on itself.
  communityMessage: {
    ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'br', 'a'],
    ALLOWED_ATTR: ['href'],
    ALLOWED_URI_REGEXP: /^(?:https?:\/\/|\?(?:action=confirm_friend&id=\d+|user_id=\d+)$)/i,
  },
  operator: {
    ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span', 'img'],
    ALLOWED_ATTR: ['src', 'alt', 'width', 'height'],
    ALLOWED_URI_REGEXP: /^(?:https:)/i,
  },
  imprint: {
    ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'a', 'span', 'div', 'address', 'section'],
    ALLOWED_ATTR: ['href', 'class'],
    ALLOWED_URI_REGEXP: /^(?:https:|mailto:|tel:)/i,
  },
} satisfies Record<string, Config>;

export type SanitizeProfile = keyof typeof PROFILES;

type Purifier = { sanitize(markup: string, config: Config & { RETURN_TRUSTED_TYPE: false }): string };
let purifier: Purifier | undefined;
let loading: Promise<Purifier> | undefined;

/**
 * The full sanitiser comes as a chunk of its own: the start screen needs only
 * the alert's few tags, which `simpleMarkup` handles.
 */
export function loadSanitizer(): Promise<Purifier> {
  loading ??= import('dompurify').then((m) => {
    purifier = m.default(globalThis.window) as unknown as Purifier;
    return purifier;
  });
  return loading;
}

const SIMPLE_TAGS = new Set(['B', 'STRONG', 'BR', 'I', 'EM']);
/** Elements whose content is not text for the reader (as the full sanitiser drops them). */
const DROPPED_WITH_CONTENT = new Set([
  'SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'NOEMBED', 'NOFRAMES', 'OBJECT', 'EMBED', 'SVG', 'MATH',
  'TEXTAREA', 'SELECT', 'OPTION', 'TITLE', 'XMP', 'PLAINTEXT', 'HEAD', 'AUDIO', 'VIDEO', 'CANVAS',
]);

/**
 * The alert's markup (bold, italics, line breaks) built anew: the text is
 * parsed in an inert template, and only fresh elements of the allowed tags and
 * text nodes are put together, so nothing of the original markup but its text
 * and those tags survives. Other tags are left out with their text kept.
 */
export function simpleMarkup(markup: string, doc: Document = document): string {
  const template = doc.createElement('template');
  template.innerHTML = markup;
  const out = doc.createElement('div');
  const copy = (from: Node, to: Node) => {
    for (const child of from.childNodes) {
      if (child.nodeType === 3) {
        to.appendChild(doc.createTextNode(child.nodeValue ?? ''));
      } else if (child.nodeType === 1) {
        const tag = (child as Element).tagName.toUpperCase();
        if (SIMPLE_TAGS.has(tag)) {
          const el = doc.createElement(tag.toLowerCase());
          copy(child, el);
          to.appendChild(el);
        } else if (!DROPPED_WITH_CONTENT.has(tag)) {
          copy(child, to);
        }
      }
    }
  };
  copy(template.content, out);
  return out.innerHTML;
}

/**
 * Markup from the service, cleaned by its profile. The alert's profile is
 * always at hand; the others use the full sanitiser once it has loaded (it
 * starts loading with the first of them; see `sanitizeWhenReady`) and until
 * then keep only what the alert's profile keeps.
 */
export function sanitize(markup: unknown, profile: SanitizeProfile): string {
  if (markup === undefined || markup === null) return '';
  const text = String(markup);
  if (profile !== 'alert') {
    if (purifier) {
      const clean = purifier.sanitize(text, { ...PROFILES[profile], RETURN_TRUSTED_TYPE: false });
      return profile === 'communityMessage' ? webLinksApart(clean) : clean;
    }
    void loadSanitizer();
  }
  return simpleMarkup(text);
}

/**
 * A web address in a message opens in a tab of its own, which gets neither a handle on the app's
 * window nor the app's address; the app's own friendship links stay in the inbox.
 */
function webLinksApart(clean: string): string {
  if (!/<a\s/i.test(clean)) return clean;
  const template = document.createElement('template');
  template.innerHTML = clean;
  for (const a of Array.from(template.content.querySelectorAll('a'))) {
    if (/^https?:\/\//i.test(a.getAttribute('href') ?? '')) {
      a.setAttribute('target', '_blank');
      a.setAttribute('rel', 'noopener noreferrer');
    }
  }
  return template.innerHTML;
}

/** As `sanitize`, after the full sanitiser has loaded. */
export async function sanitizeWhenReady(markup: unknown, profile: SanitizeProfile): Promise<string> {
  if (profile !== 'alert') await loadSanitizer();
  return sanitize(markup, profile);
}
