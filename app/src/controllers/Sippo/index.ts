/*
 * Registers the four SIPPO controllers and the sub-templates that turn data into markup for the
 * inbox and the member detail. The render functions get their settings and lookups from here as
 * arguments.
 */
import type { AppContext } from '../../core/context';
import { loadSanitizer } from '../../core/sanitize';
import { createComposer, createReport } from './composer';
import { createSippo } from './controller';
import { renderFriends, renderMessages, renderUserDetail } from './render';
import type { Friend } from './rules';
import { createUserDetail } from './userDetail';

export function registerSippo(ctx: AppContext): void {
  // Where the family is registered at once (the tests' pages), the sanitiser starts loading here.
  void loadSanitizer();
  const { morv } = ctx;
  // A function and not a constant, so each drawing reads the addresses as they are at that moment.
  const pictures = () => ({
    baseURL: morv.baseURL,
    defaultProfilePicture: morv.defaultProfilePicture,
    defaultCarPicture: morv.defaultCarPicture,
  });
  ctx.morv.defineSubTemplates('Sippo', {
    friends: (data?: { friends?: unknown }) => renderFriends(pictures(), data),
    // The friends list goes along so that a sender who is a friend appears under the name in that
    // list.
    messages: (data?: { messages?: unknown }) => renderMessages(data, ctx.user.getData('friends') as Friend[] | undefined),
  });
  ctx.morv.controller('Sippo', createSippo(ctx));
  ctx.morv.defineSubTemplates('Sippo_user', {
    // Without data the block is drawn empty, which clears the previous member.
    sippoUser: (d?: Record<string, unknown>) =>
      d
        ? renderUserDetail(
            {
              ...pictures(),
              staticMapURL: morv.settings.staticMapURL,
              getStation: (n) => ctx.stations.getStation(n),
              pricecode: (c) => morv.pricecode(c),
            },
            d,
          )
        : '',
  });
  ctx.morv.controller('SippoUserDetail', createUserDetail(ctx));
  ctx.morv.controller('SippoSendMessage', createComposer(ctx));
  ctx.morv.controller('SippoReportUser', createReport(ctx));
}
