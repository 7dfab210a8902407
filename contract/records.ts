/**
 * Records exchanged between the app and the service. Values are sent as JSON;
 * member flags travel as the texts "1" and "0".
 */

/** A member flag as the service sends it. */
export type Flag = '1' | '0';

/** Fuel price codes of the four fuels shown for a favourite station. */
export type PriceCode = 'L001' | 'L003' | 'L004' | 'L005';

export const PRICE_CODES: readonly PriceCode[] = ['L001', 'L003', 'L004', 'L005'];

/** "XJ" followed by five digits. */
export type StationNumber = string;

export const STATION_NUMBER_PATTERN = /^XJ\d{5}$/;

/** A position in decimal degrees. */
export interface Point {
  lat: number;
  lng: number;
}

/** Prices in euros as texts with three decimals (the last one tenths of a cent), e.g. "1.749". */
export type PriceText = string;

/** One station of the chain, as delivered by `getStationData`. */
export interface StationRecord extends Point {
  station_number: StationNumber;
  /** Street and house number; the house number is the last space-separated word. */
  street: string;
  zip: string;
  city: string;
  phone: string;
  /** Name of the tenant running the station. */
  paechter: string;
  /** Opening hours, one display line per element. */
  hours: string[];
  /** "PRK" own car wash, "DRV" the other kind, anything else none. */
  wash: string;
  /** Autogas: 1 or 0. */
  lpg: number;
  /** Natural gas: 1 or 0. */
  cpg: number;
  /** "MIN", "MED", "MAX" or the empty text for none. */
  backshop: string;
  /** "602" marks a SPAR express shop; anything else none. */
  spar_express: string;
  /** Accepted fleet cards as a comma-separated text of codes ("UTA,DKV"). */
  fleet_cards: string;
}

/** The whole station table keyed by station number, in the service's order. */
export type StationTable = Record<StationNumber, StationRecord>;

/** A member's price alarm; it lies on one of the member's favourite stations. */
export interface AlarmRecord {
  station_id: StationNumber;
  fueltype: PriceCode;
  /** Desired price in euros, as entered (decimal point or comma). */
  price: string;
  /** End of validity, whole seconds since the Unix epoch. */
  valid_until: number;
  /** "HH:MM" windows in which an alarm may be sent, Monday–Friday and weekend. */
  weekday_start: string;
  weekday_end: string;
  weekend_start: string;
  weekend_end: string;
}

/** One of the member's favourite stations with its current prices. */
export interface FavouriteStation {
  station_id: StationNumber;
  has_alarm: AlarmRecord | false;
  prices: Record<PriceCode, PriceText>;
}

/** Fuels a car may run on: the four price codes and the fuels the chain sells no price for. */
export type CarFuelType = 'L003' | 'L005' | 'L004' | 'L001' | 'CNG' | 'LPG' | 'Hybrid';

/** In the order the car editor offers them. */
export const CAR_FUEL_TYPES: readonly CarFuelType[] = ['L003', 'L005', 'L004', 'L001', 'CNG', 'LPG', 'Hybrid'];

/** "0" means not given. */
export type Transmission = '0' | 'manual' | 'semiautomatic' | 'automatic';

export const TRANSMISSIONS: readonly Transmission[] = ['0', 'manual', 'semiautomatic', 'automatic'];

export type PowerType = 'ps' | 'kw';

/** A car of the member's car log, as it comes in the user record's `cars`. */
export interface CarRecord {
  /** The car's key, as text. */
  id: string;
  /** File name of the car's photo (`img/<size>/<picture>`), empty when there is none. */
  picture: string;
  brand_name: string;
  model_name: string;
  fuel_type: CarFuelType;
  transmission: Transmission;
  /** Engine power with two decimals ("110.00"); "0" when not given. */
  power: string;
  /** Unit of `power`. */
  power_type: PowerType;
  /** Four-digit year; "0000" when not given. */
  construction_year: string;
  /** Odometer reading in km with one decimal ("123456.0"); empty when not given. */
  km: string;
  /** Tyre pressures with two decimals ("2.20"); empty when not given. */
  pressure_front: string;
  pressure_back: string;
  oil: string;
  /** Due dates as "YYYY-MM-DD"; empty when not given. */
  hu: string;
  oilcheck: string;
  insurance: string;
  tax: string;
  comment: string;
}

/** Category of the fuelings in the car log. */
export const FUEL_CATEGORY = 'Kraftstoff';

/** Categories of the other costs, as the expense editor offers them. */
export const EXPENSE_CATEGORIES = ['Steuer', 'Versicherung', 'Pflege', 'Werkstatt', 'sonstiges'] as const;

/** One entry of a car's log: a fueling (category "Kraftstoff") or another cost. */
export interface ExpenseEntry {
  /** The entry's key, as text. */
  id: string;
  /** "YYYY-MM-DD". */
  expense_date: string;
  /** Odometer reading in km on that day. */
  mileage: number;
  /** "Kraftstoff" for fuelings, else one of EXPENSE_CATEGORIES (older entries may hold other texts). */
  expense_type: string;
  /** Total price in euros. */
  price: number;
  /** Litres bought; 0 for other costs. */
  amount: number;
  /** Price code of the fuel bought; empty for other costs. */
  fuel_type: string;
  /** Remark of a cost; empty for fuelings. */
  comment: string;
}

/** A car's log with the service's figures. */
export interface CarExpenses {
  /** The fuelings, oldest first. */
  fuel: ExpenseEntry[];
  /** Every entry, fuelings included, oldest first. */
  expense: ExpenseEntry[];
  /** Litres per 100 km; 0 with fewer than two fuelings. */
  fuelaverage: number;
  /** Euros spent on fuel. */
  fueltotal: number;
  /** Euros of all entries, fuelings included. */
  expensetotal: number;
  /** Euros per month over the months from the first entry to the last, both included. */
  expenseaverage: number;
}

/** A friend of the member. */
export interface FriendRecord {
  friend_id: string;
  username: string;
  picture: string;
  [member: string]: unknown;
}

/** Type of the member's own appointments. */
export const OWN_EVENT_TYPE = 'user';
/** Type of the chain's appointments (offers); their title is markup. */
export const CHAIN_EVENT_TYPE = 'morv';
/** Types of a car's due dates, one per date of the car record. */
export const CAR_EVENT_TYPES = ['hu', 'oilcheck', 'insurance', 'tax'] as const;
export type CarEventType = (typeof CAR_EVENT_TYPES)[number];

/** An appointment: the member's own, one of a car's due dates or one of the chain's offers. */
export interface EventRecord {
  /** A number for own appointments; a text ("car-3-hu", "morv-2") for the others. */
  id: string | number;
  /** "YYYY-MM-DD". */
  event_date: string;
  /** "user", "morv" or, for a car's due date, one of CAR_EVENT_TYPES. */
  event_type: string;
  /** Plain text, except for type "morv", where it is markup with formatting and pictures. */
  title: string;
  description: string;
  /** The car a due date belongs to; 0 for the other kinds. */
  car_id: number;
  /** "YYYY-MM-DD HH:MM:SS" (sorts as text); empty for a car's due dates. */
  create_date: string;
}

/**
 * The member's data. `token` is present only where a reply hands the app a
 * (new) login token: a record with `token` replaces the app's session token.
 */
export interface UserRecord {
  token?: string;
  /** The member's id, as text. */
  id: string;
  ios_token: string;
  gcm_token: string;
  push_token: Flag;
  flag_sms: Flag;
  flag_private: Flag;
  flag_message_notifications: Flag;
  flag_calendar_reminder: Flag;
  /** Spelled "calender" on purpose: the app reads this name. */
  flag_calender_ads: Flag;
  flag_email_ads: Flag;
  salutation: 'Herr' | 'Frau' | '';
  firstname: string;
  lastname: string;
  username: string;
  email: string;
  mobile_phone: string;
  flag_phone_verified: Flag;
  has_verification_code: Flag;
  street_address: string;
  town: string;
  /** File name of the profile picture, empty when none. */
  picture: string;
  stations: FavouriteStation[];
  cars: CarRecord[];
  friends: FriendRecord[];
  events: EventRecord[];
}

/** The user record as sent with a login token. */
export type UserRecordWithToken = UserRecord & { token: string };
