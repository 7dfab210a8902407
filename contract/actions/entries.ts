import type { UserRecord } from '../records';

/** `status` "success", or another text with the `message` for the member. */
export interface EntryResponse {
  status: 'success' | 'error';
  message: string;
}

export interface EntryActions {
  /**
   * Records (empty `id`) or changes a fueling of one of the member's cars. `mileage-type` "km"
   * means `mileage` is the distance driven since the last fueling. A refusal (a field that does
   * not read, another member's car or entry) comes as `response` with its `message`.
   */
  editFuel: {
    method: 'POST';
    fields: {
      token: string;
      car_id: string;
      id: string;
      /** "YYYY-MM-DD" or "DD.MM.YYYY" */
      expense_date: string;
      /** "mileage" (default) or "km" */
      'mileage-type'?: 'mileage' | 'km';
      mileage: string;
      amount: string;
      fuel_type: string;
      price: string;
    };
    reply: { response: EntryResponse; user: UserRecord };
  };
  /** Records or changes another cost of one of the member's cars, as editFuel does. */
  editExpense: {
    method: 'POST';
    fields: {
      token: string;
      car_id: string;
      id: string;
      expense_date: string;
      mileage: string;
      expense_type: string;
      price: string;
      comment?: string;
    };
    reply: { response: EntryResponse; user: UserRecord };
  };
}
