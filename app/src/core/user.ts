/*
 * Holds the session token and the user's record, and keeps storage and the root element's classes
 * in step with them. The token is cached in memory and backed by storage; of the record, just the
 * two push tokens are mirrored there. `update()` feeds the server's record through `setData`, so a
 * token in the reply replaces the current one.
 */
import type { KeyValueStorage } from '../platform/types';
import type { Backend } from './backend';
import type { Bus } from './bus';
import { isOfflineError } from './connectivity';
import type { UserData as UserRecord } from './records';

export const TOKEN_KEY = 'morv.app.authToken';

export interface User {
  getToken(): string;
  setToken(token: string): void;
  isLoggedIn(): boolean;
  setData(record: UserRecord): void;
  setData<K extends keyof UserRecord>(key: K, value: UserRecord[K]): void;
  /**
   * Hands out the live record, so writing to it directly changes the state but skips the push
   * token mirrors.
   */
  getData(): UserRecord;
  getData<K extends keyof UserRecord>(key: K): UserRecord[K] | undefined;
  update(): Promise<void>;
}

export function createUser(deps: {
  storage: KeyValueStorage;
  backend: Backend;
  bus: Bus;
  root: HTMLElement;
  displayNoConnectionError: (loading?: boolean) => void;
}): User {
  const { storage, backend, bus, root } = deps;
  let token = '';
  let record: UserRecord = {};

  function mirrorPushTokens() {
    // A missing or non-string value is stored as '', which overwrites the token of an earlier
    // record.
    storage.setItem('iospushtoken', typeof record.ios_token === 'string' ? record.ios_token : '');
    storage.setItem('gcmpushtoken', typeof record.gcm_token === 'string' ? record.gcm_token : '');
  }

  const user: User = {
    getToken() {
      // Empty means either not read yet or logged out, and both look in storage again. Logging out
      // therefore has to store '' too, or the old token would return.
      if (token === '') token = storage.getItem(TOKEN_KEY) ?? '';
      return token;
    },
    setToken(value) {
      token = value;
      storage.setItem(TOKEN_KEY, value);
      root.classList.toggle('log-in', value !== '');
      root.classList.toggle('log-out', value === '');
    },
    isLoggedIn() {
      return user.getToken() !== '';
    },
    // biome-ignore lint: overloads are declared on the interface
    setData(keyOrRecord: any, value?: any) {
      if (typeof keyOrRecord === 'string') {
        record[keyOrRecord] = value;
      } else {
        record = keyOrRecord ?? {};
        if ('token' in record) user.setToken(String(record.token ?? ''));
      }
      mirrorPushTokens();
    },
    // biome-ignore lint: overloads are declared on the interface
    getData(key?: any): any {
      return key === undefined ? record : record[key];
    },
    async update() {
      if (!user.isLoggedIn()) return;
      try {
        const reply = await backend.post<{ user?: UserRecord }>({ action: 'getUserData', token: user.getToken() });
        // A reply without `user` leaves an empty, still usable record.
        user.setData(reply && typeof reply.user === 'object' && reply.user !== null ? reply.user : {});
      } catch (failure) {
        if (isOfflineError(failure)) {
          // Offline says nothing about the session, so token and record stay.
          bus.one('app.ready', () => deps.displayNoConnectionError(true));
        } else {
          // An empty record has no `token` key and leaves the session alone, hence the separate
          // `setToken('')`.
          user.setData({});
          user.setToken('');
        }
        throw failure;
      }
    },
  };
  return user;
}
