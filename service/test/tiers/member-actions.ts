import type { Fields } from '../helpers';

/** What the matrix knows of the victim, a member whose rows the attacker must not reach. */
export interface Victim {
  memberId: number;
  email: string;
  username: string;
  /** A favourite station of the victim. */
  station: string;
  /** Another station, not a favourite of the victim. */
  otherStation: string;
  carId: string;
  fuelId: string;
  expenseId: string;
  /** One of the victim's own appointments. */
  eventId: string;
  /** A message in the victim's inbox. */
  messageId: string;
  /** Another member, who asked the victim for friendship or is its friend. */
  otherMemberId: string;
}

export interface MemberActionCase {
  /**
   * Fields besides `token` that aim at the victim's rows (its ids, its user name). `null` when the
   * action takes no ids and only ever acts on the sender's own rows.
   */
  foreign: ((v: Victim) => Fields) | null;
  /**
   * The action addresses the victim by design (a message, a friendship request, a report, its
   * public profile): the victim's rows may change, but no reply may carry its private data.
   */
  addressesVictim?: boolean;
  /** Valid fields besides `token` for actions without ids, so that only the token decides. */
  fields?: Fields;
  /** Without any token: refused (default), or answered without member data ('public', 'ignored'). */
  withoutToken?: 'refused' | 'public' | 'ignored';
  /** An ended, expired or garbage token: refused with 401 (default), or 'ignored' (logout). */
  badToken?: 'refused' | 'ignored';
}

const alarm = (station: string) => ({
  station_id: station,
  fueltype: 'L003',
  price: '1.499',
  weekday_start: '09:00',
  weekday_end: '20:00',
  weekend_start: '10:00',
  weekend_end: '20:00',
});

export const CAR_FIELDS = {
  brand_name: 'Opel',
  model_name: 'Corsa',
  fuel_type: 'L005',
  transmission: 'manual',
  power: '55',
  power_type: 'kw',
  construction_year: '2015',
  km: '80000',
  pressure_front: '2,2',
  pressure_back: '2,4',
  oil: '5W-30',
  hu: '',
  oilcheck: '',
  insurance: '',
  tax: '',
  comment: '',
};

/**
 * Every member action (every action whose schema has `token`), keyed by name. A new member action
 * adds its row here; the matrix fails while one is missing.
 */
export const MEMBER_ACTIONS: Record<string, MemberActionCase> = {
  getStationData: { foreign: null, fields: { lastUpdate: '0' }, withoutToken: 'public' },
  getUserData: { foreign: null },
  logout: { foreign: null, withoutToken: 'ignored', badToken: 'ignored' },
  getSippo: { foreign: (v) => ({ station_number: v.station }), withoutToken: 'public' },
  setStation: { foreign: (v) => ({ station_number: v.otherStation, oldStation: v.station }) },
  removeStation: { foreign: (v) => ({ station_number: v.station }) },
  savePushToken: { foreign: null, fields: { ios: 'geraet-1' }, withoutToken: 'ignored' },
  saveGCMToken: { foreign: null, fields: { gcm: 'geraet-2' }, withoutToken: 'ignored' },
  saveWebPush: {
    foreign: null,
    fields: {
      subscription: JSON.stringify({
        endpoint: 'https://127.0.0.1:9/push/matrix',
        keys: {
          p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
          auth: 'tBHItJI5svbpez7KI4CCXg',
        },
      }),
    },
  },
  editAlarm: { foreign: (v) => alarm(v.station) },
  deleteAlarm: { foreign: null },
  editCar: { foreign: (v) => ({ ...CAR_FIELDS, id: v.carId, picture: '' }) },
  deleteCar: { foreign: (v) => ({ car_id: v.carId }) },
  getCarExpenses: { foreign: (v) => ({ car_id: v.carId }) },
  deleteExpense: { foreign: (v) => ({ car_id: v.carId, id: v.expenseId }) },
  editFuel: {
    foreign: (v) => ({ car_id: v.carId, id: v.fuelId, expense_date: '2026-12-20', 'mileage-type': 'mileage', mileage: '', amount: '10', fuel_type: 'L005', price: '20' }),
  },
  editExpense: {
    foreign: (v) => ({ car_id: v.carId, id: v.expenseId, expense_date: '2026-12-21', mileage: '', expense_type: 'Werkstatt', price: '1', comment: 'x' }),
  },
  editProfile: {
    foreign: (v) => ({
      salutation: 'Herr',
      firstname: 'Max',
      lastname: 'Muster',
      username: v.username,
      mobile_phone: '',
      email: v.email,
      street_address: '',
      town: '',
      password: '',
      picture: '',
    }),
  },
  editProfileInitial: {
    foreign: (v) => ({
      salutation: 'Herr',
      firstname: 'Max',
      lastname: 'Muster',
      username: v.username,
      mobile_phone: '',
      flag_sms: '0',
      flag_private: '0',
      flag_message_notifications: '0',
      flag_calendar_reminder: '0',
      flag_calender_ads: '0',
      flag_email_ads: '0',
      picture: '',
    }),
  },
  verifyPhone: { foreign: null },
  verifyCode: { foreign: null, fields: { code: '123456' } },
  deleteProfile: { foreign: null },
  changeSettings: { foreign: null, fields: { key: 'flag_private', value: '1' } },
  getMessages: { foreign: null },
  markAsRead: { foreign: (v) => ({ msgid: v.messageId }) },
  deleteMessage: { foreign: (v) => ({ msgid: v.messageId }) },
  requestFriendship: { foreign: (v) => ({ friend_id: String(v.memberId) }), addressesVictim: true },
  confirm_friend: { foreign: (v) => ({ friend_id: v.otherMemberId }) },
  declineFriendship: { foreign: (v) => ({ friend_id: v.otherMemberId }) },
  endFriendship: { foreign: (v) => ({ friend_id: v.otherMemberId }) },
  getUserDetails: { foreign: (v) => ({ uid: String(v.memberId) }), addressesVictim: true },
  sendMessage: { foreign: (v) => ({ to_user_id: String(v.memberId), message: 'Hallo Ben' }), addressesVictim: true },
  getEvents: { foreign: null, fields: { date: '2026-12-01 12:00:00', ads: '1' } },
  editEvent: { foreign: (v) => ({ event_id: v.eventId, title: 'Übernommen', description: '', event_date: '2026-12-23' }) },
  deleteEvent: { foreign: (v) => ({ event_id: v.eventId }) },
  reportUser: { foreign: (v) => ({ to_user_id: String(v.memberId), reason: 'Sonstiges', message: 'Test' }), addressesVictim: true },
};
