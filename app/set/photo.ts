import type { Ctx } from '../core/ctx.ts';
import { QPhoto, type UploadReply, uploadedRefs } from '../photo/qphoto.ts';
import { SetTab } from './my.ts';
import { saveChange } from './saved.ts';

/**
 * Changes the photo: one picture through the picker and uploader, then "/user/upsert" with its
 * reference. The round photo shows it at once; the tab is not reopened.
 */
export function mphoto(ctx: Ctx): void {
  const { core } = ctx;
  ctx.get(QPhoto).init(
    `${core.API_VER}/upload?`,
    (replies: UploadReply[] | UploadReply) => {
      const [ref] = uploadedRefs(replies);
      const user = core.CurrentUser;
      if (!ref || !user) return;
      if (core.showLoading()) return;
      core.guardedRequest('/user/upsert', { _id: user._id, photo: ref }, (reply) => {
        core.hideLoading();
        if (core.refused(reply)) return;
        const address = core.id2url({ photo: ref, category: user.category }, 'user');
        saveChange(core, { photo: address });
        ctx.get(SetTab).showPhoto(address);
      });
    },
    1,
  );
}
