/*
 * Merges the action interfaces of the service's areas into one compile-time table, in which an
 * action's name leads to its method, fields and reply. The families and helper types are pulled in
 * as types only, so they leave nothing at run time; what exists as values comes through the star
 * exports, REPORT_REASONS and SETTING_KEYS. Two families that give one action name different types
 * make `Actions` fail to compile.
 */
import type { AccountActions } from './actions/account';
import type { AlarmActions } from './actions/alarm';
import type { AuthActions } from './actions/auth';
import type { CarActions } from './actions/cars';
import type { CommunityActions } from './actions/community';
import type { EntryActions } from './actions/entries';
import type { EventActions } from './actions/events';
import type { FavouriteActions } from './actions/favourites';
import type { ProfileActions } from './actions/profile';
import type { StationActions } from './actions/stations';
import type { UserActions } from './actions/user';
import type { VersionActions } from './actions/version';

export * from './priceCard';
export * from './records';
export * from './scan';
export type { ActionShape, ErrorReply, StatusErrorReply } from './actions/common';
export type { CarFields } from './actions/cars';
export type { MemberDetailRecord, MessageRecord, ReportReason } from './actions/community';
export { REPORT_REASONS } from './actions/community';
export type { EntryResponse } from './actions/entries';
export type { AccountActions, AlarmActions, AuthActions, CarActions, CommunityActions, EntryActions, EventActions, FavouriteActions, ProfileActions, StationActions, UserActions, VersionActions };
export type { FieldMessages, FormRefusal, SettingKey, VerificationReply } from './actions/profile';
export { SETTING_KEYS } from './actions/profile';

/** Every action of the service by name. A new action family adds its interface here. */
export interface Actions
  extends VersionActions,
    StationActions,
    UserActions,
    AuthActions,
    AccountActions,
    FavouriteActions,
    AlarmActions,
    CarActions,
    EntryActions,
    EventActions,
    ProfileActions,
    CommunityActions {}

/**
 * Derived from the merged table, so an action added to a family becomes a valid name here without
 * further work.
 */
export type ActionName = keyof Actions;
/**
 * `ActionReply<'check_version'>`, for example, is `{ status: 'OK' } | StatusErrorReply`, so a
 * caller must test `status` before reading `msg`.
 */
export type ActionReply<N extends ActionName> = Actions[N]['reply'];
