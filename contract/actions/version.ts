import type { StatusErrorReply } from './common';

export interface VersionActions {
  /** Compares the app's version with the current one; GET. */
  check_version: {
    method: 'GET';
    fields: { version: string };
    reply: { status: 'OK' } | StatusErrorReply;
  };
}
