import type { CarExpenses, PowerType, UserRecord } from '../records';
import type { StatusErrorReply } from './common';

/** The car editor's fields as the app sends them (texts; numbers with a decimal point). */
export interface CarFields {
  token: string;
  /** Empty for a new car. */
  id: string;
  brand_name: string;
  model_name: string;
  fuel_type: string;
  transmission?: string;
  /** Empty or "0" for not given. */
  power?: string;
  power_type?: PowerType;
  /** Empty, "0" or "0000" for not given. */
  construction_year?: string;
  km?: string;
  pressure_front?: string;
  pressure_back?: string;
  oil?: string;
  /** Dates as "YYYY-MM-DD" or "DD.MM.YYYY" (the Android picker's form); empty for none. */
  hu?: string;
  oilcheck?: string;
  insurance?: string;
  tax?: string;
  comment?: string;
  /** A new photo as a data URI ("data:image/jpeg;base64,…"); absent to keep the stored one. */
  picture?: string;
}

export interface CarActions {
  /**
   * Creates (empty `id`) or changes one of the member's cars. Sent as multipart form data.
   * A field the member can put right (maker or model missing, a number or date that does not
   * read, a picture that is no JPEG or PNG or too large) is answered with `status` "error" and
   * its `msg`, nothing saved; a car that is not the member's with HTTP 404.
   */
  editCar: {
    method: 'POST';
    fields: CarFields;
    reply: { status: 'success'; msg?: string; user: UserRecord } | StatusErrorReply;
  };
  /** Deletes one of the member's cars with its log and its picture; HTTP 404 for any other car. */
  deleteCar: {
    method: 'POST';
    fields: { token: string; car_id: string };
    reply: { status: 'success'; user: UserRecord };
  };
  /** The log of one of the member's cars with its figures; HTTP 404 for any other car. */
  getCarExpenses: {
    method: 'POST';
    fields: { token: string; car_id: string };
    reply: { status: 'success'; expenses: CarExpenses; user?: UserRecord };
  };
  /**
   * Deletes an entry of one of the member's cars and answers with the car's log as it is then;
   * HTTP 404 when the car or the entry is not the member's.
   */
  deleteExpense: {
    method: 'POST';
    fields: { token: string; car_id: string; id: string };
    reply: { status: 'success'; expenses: CarExpenses; user?: UserRecord };
  };
}
