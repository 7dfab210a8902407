/*
 * Turns fuel codes into display names and prices into HTML with the last character raised.
 */
import { escapeHtml } from './html';

const FUEL_NAMES: Record<string, string> = {
  L001: 'Super Plus',
  L003: 'Diesel',
  L004: 'Super',
  L005: 'Super E10',
  Hybrid: 'Hybrid',
  CNG: 'Erdgas',
  LPG: 'Autogas',
};

/**
 * Object.hasOwn keeps inherited names such as "toString" from passing as codes.
 */
export function pricecode(code: string): string | undefined {
  return Object.hasOwn(FUEL_NAMES, code) ? FUEL_NAMES[code] : undefined;
}

/** "1.599" → "1.59<sup>9</sup>": the tenth of a cent is raised. */
export function formatPrice(price: string | number | undefined | null): string {
  // A missing price yields an empty raised part.
  const text = price === undefined || price === null ? '' : String(price);
  return `${escapeHtml(text.slice(0, -1))}<sup>${escapeHtml(text.slice(-1))}</sup>`;
}
