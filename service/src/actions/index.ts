import { accountActions } from './account';
import { alarmActions } from './alarm';
import { authActions } from './auth';
import { carActions } from './cars';
import { communityActions } from './community';
import { entryActions } from './entries';
import { eventActions } from './events';
import { favouriteActions } from './favourites';
import { profileActions } from './profile';
import { stationActions } from './stations';
import { userActions } from './user';
import { versionActions } from './version';

/** Every action family of the endpoint; a new family adds its list here. */
export const actions = [
  ...versionActions,
  ...stationActions,
  ...userActions,
  ...authActions,
  ...favouriteActions,
  ...accountActions,
  ...alarmActions,
  ...carActions,
  ...profileActions,
  ...entryActions,
  ...communityActions,
  ...eventActions,
] as const;
