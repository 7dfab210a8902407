import type { AccountActions } from './actions/account';
import type { AlarmActions } from './actions/alarm';
import type { AuthActions } from './actions/auth';
import type { CarActions } from './actions/cars';
import type { FavouriteActions } from './actions/favourites';
import type { StationActions } from './actions/stations';
import type { UserActions } from './actions/user';
import type { VersionActions } from './actions/version';

export * from './records';
export * from './scan';
export type { ActionShape, ErrorReply, StatusErrorReply } from './actions/common';
export type { CarFields } from './actions/cars';
export type { AccountActions, AlarmActions, AuthActions, CarActions, FavouriteActions, StationActions, UserActions, VersionActions };

/** Every action of the service by name. A new action family adds its interface here. */
export interface Actions extends VersionActions, StationActions, UserActions, AuthActions, AccountActions, FavouriteActions, AlarmActions, CarActions {}

export type ActionName = keyof Actions;
export type ActionReply<N extends ActionName> = Actions[N]['reply'];
