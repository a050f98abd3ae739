/*
 * Lists the banners and changes the texts of one slot, for any member of staff. Both routes go
 * through the shared bannerEditor and shape their answers with bannerItem, so a saved banner comes
 * back in the same form as a listed one. Pictures are not touched here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { invalidInput } from '../../../http-error.ts';
import { OFFICE_TEXTS } from '../../../console/texts.ts';
import { BannerAnswer, BannerBody, BannersAnswer, SlotParams } from '../../../schemas/office-content.ts';
import { withErrors } from '../../../schemas/office.ts';
import { TEXTS } from '../../../texts.ts';
import { ANY_STAFF } from '../roles.ts';
import { filled } from '../text.ts';

/** Both banner slots as the app shows them, and their texts. */
const editRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const editor = fastify.bannerEditor;

  fastify.get('/banners', {
    config: { staffRoles: ANY_STAFF },
    schema: { response: withErrors({ 200: BannersAnswer }) },
    handler: async () => ({ items: (await editor.list()).map(fastify.bannerItem) }),
  });

  fastify.put('/banners/:slot', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: SlotParams, body: BannerBody, response: withErrors({ 200: BannerAnswer }) },
    handler: async (request) => {
      const { flag } = request.body;
      const title = filled(request.body.title, 'title');
      // Trimmed before the check below, so blanks alone count as empty: with flag 1 they are
      // refused, with flag 0 an empty content is saved.
      const content = request.body.content.trim();
      // The app opens a details page for flags 1 and 2, which shows the content and nothing else.
      if (flag !== 0 && content === '') throw invalidInput({ content: [OFFICE_TEXTS.bannerContentRequired] }, TEXTS.invalidData);
      // The cast only narrows the type for the editor; it converts and checks nothing at run time.
      const slot = request.params.slot as 1 | 2;
      const banner = await editor.setText(slot, { title, content, flag }, { staffId: request.staff.id, at: new Date().toISOString() });
      return { item: fastify.bannerItem(banner) };
    },
  });
};

export default editRoutes;
