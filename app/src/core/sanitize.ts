import DOMPurify, { type Config } from 'dompurify';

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

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance() {
  purifier ??= DOMPurify(globalThis.window);
  return purifier;
}

export function sanitize(markup: unknown, profile: SanitizeProfile): string {
  if (markup === undefined || markup === null) return '';
  return instance().sanitize(String(markup), { ...PROFILES[profile], RETURN_TRUSTED_TYPE: false }) as string;
}
