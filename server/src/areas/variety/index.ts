import type { HandlerContext, Handlers } from '../../context.ts';
import { me } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { askedAddress } from '../../http/headers.ts';
import { allSites, varietySites, type VarietyAsked } from './sites.ts';
import { WORKBOOK_TYPE, ownWorkbook, sitesWorkbook } from './workbook.ts';

type VarietyInput = HandlerContext<'getVarietySites'>['input'];

/** A position counts only with both halves, and 0,0 is what an empty field becomes. */
function askedOf(input: VarietyInput, viewerId: number | null): VarietyAsked {
  const { lng, lat } = input;
  const from = lng !== undefined && lat !== undefined && !(lng === 0 && lat === 0) ? { lng, lat } : undefined;
  return { name: input.name.trim(), classId: input.class_id, from, viewerId };
}

/** The file's name in both forms: plain for old clients, UTF-8 for the rest. */
function attachment(name: string): string {
  return `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`;
}


export const handlers: Handlers = {
  getVarietySites: async (ctx) => {
    const page = ctx.input.page ?? 1;
    const length = ctx.input.length ?? 20;
    return ok(await varietySites(ctx.db, askedOf(ctx.input, ctx.user?.id ?? null), page, length));
  },

  /** Only what the page shows, places at the precision each publisher chose. */
  exportVarietySites: async (ctx) => {
    const user = me(ctx);
    const sites = await allSites(ctx.db, askedOf(ctx.input, user.id));
    const day = new Date().toISOString().slice(0, 10);
    return ctx.reply.header('content-type', WORKBOOK_TYPE).header('content-disposition', attachment(`${ctx.input.name.trim()}-种植地点-${day}.xlsx`)).send(sitesWorkbook(sites));
  },

  exportMyProducts: async (ctx) => {
    const user = me(ctx);
    const day = new Date().toISOString().slice(0, 10);
    return ctx.reply.header('content-type', WORKBOOK_TYPE).header('content-disposition', attachment(`我的品种-${day}.xlsx`)).send(ownWorkbook(ctx.db, user.id, askedAddress(ctx.request)));
  },
};
