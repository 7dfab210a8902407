/**
 * The price picture of a station (`getMarker`): a card this size in CSS pixels whose pointed foot,
 * at the middle of the bottom edge, stands on the station. The service draws it, the map places it.
 */
export const PRICE_CARD_SIZE = { width: 160, height: 248 } as const;
