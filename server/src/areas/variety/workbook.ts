/*
 * Builds spreadsheet downloads as streams: one public table of variety sites, and one private
 * export of a user's products and observations. Both exports open a streaming workbook, start an
 * async writer and return the stream at once, so the caller reads while rows are still being
 * added. Rows are committed first, then their sheet, then the book, which ends the file. A failure
 * along the way destroys the stream with the error, because the caller already holds it.
 */
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import { absoluteMedia, stateLabel, VARIETY_TABLE_COLUMNS, type VarietySite } from '@hollimo/contract';
import type { Db } from '../../db/index.ts';
import { ownObservations, ownProducts } from './sites.store.ts';

export const WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A workbook written to a stream row by row, so a large account never sits in memory whole. */
function streamedBook(): { book: ExcelJS.stream.xlsx.WorkbookWriter; stream: PassThrough } {
  const stream = new PassThrough();
  // Without shared strings, text is written inside its own cell, so no table of strings builds up
  // until the end.
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: false, useSharedStrings: false });
  return { book, stream };
}

/** A picture as a link anyone can open from the sheet. */
function linked(address: string, base: string): ExcelJS.CellValue {
  const href = absoluteMedia(address, base);
  // An address that yields no link leaves an empty cell.
  return href ? { text: href, hyperlink: href } : '';
}

/**
 * With both flags set this gives "实名认证、企业认证"; with neither, an empty string.
 */
const badgesOf = (s: VarietySite) => [s.publisher.certified ? '实名认证' : '', s.publisher.company ? '企业认证' : ''].filter(Boolean).join('、');

/** The public table of a variety's sites: the columns the page shows and nothing else. */
export function sitesWorkbook(sites: readonly VarietySite[]): PassThrough {
  const { book, stream } = streamedBook();
  const sheet = book.addWorksheet('种植地点');
  // The contract's list sets both order and headers. Row values are matched to columns by key, so
  // a value whose key is not listed there is left out.
  sheet.columns = VARIETY_TABLE_COLUMNS.map(([key, header]) => ({ key, header, width: key === 'title' || key === 'area' ? 28 : 14 }));
  void (async () => {
    for (const s of sites) {
      sheet.addRow({
        title: s.title, area: s.area, plant_date: s.plant_date, observation_count: s.observation_count, last_days: s.last_days ?? '',
        publisher: s.publisher.nickname, badges: badgesOf(s), favourite_count: s.favourite_count, comment_count: s.comment_count,
      }).commit();
    }
    sheet.commit();
    await book.commit();
  })().catch((err: unknown) => stream.destroy(err as Error));
  return stream;
}

/**
 * `media` must stay last: its links start in that column and run on to the right.
 */
const PRODUCT_COLUMNS: Array<[string, string]> = [
  ['id', '编号'], ['title', '标题'], ['name', '品种名称'], ['class_id', '类型编号'], ['area', '地点'], ['shoot_address', '详细地址'],
  ['lng', '经度'], ['lat', '纬度'], ['plant_date', '种植日期'], ['shoot_date', '拍摄日期'], ['pro_company', '生产企业'], ['plant_user', '种植户'],
  ['c_text', '品种介绍'], ['status', '状态'], ['created_at', '发布时间'], ['favourite_count', '收藏'], ['comment_count', '评论'], ['view_count', '浏览'],
  ['media', '图片和视频'],
];
const OBSERVATION_COLUMNS: Array<[string, string]> = [
  ['id', '编号'], ['product_id', '品种编号'], ['title', '品种标题'], ['date', '日期'], ['stage', '生长阶段'], ['note', '备注'], ['values', '观察数据'], ['media', '图片和视频'],
];

/**
 * The user's own products and every observation of them. Media become links;
 * a product with more than one medium gets one link per column after the first.
 */
export function ownWorkbook(db: Db, userId: number, base: string): PassThrough {
  const { book, stream } = streamedBook();
  void (async () => {
    const products = book.addWorksheet('品种');
    products.columns = PRODUCT_COLUMNS.map(([key, header]) => ({ key, header, width: 16 }));
    for (const p of await ownProducts(db, userId)) {
      // Blank slots are dropped and the rest close up: with only media1 and media3 filled, the
      // links land in columns 19 and 20.
      const media = [p.media1, p.media2, p.media3, p.media4, p.media5, p.media6, p.media7, p.media8, p.media9].filter((m) => m && m.trim() !== '');
      // `created_at` is read as milliseconds and shown as its UTC day.
      const row = products.addRow({
        id: Number(p.id), title: p.title, name: p.name, class_id: Number(p.class_id), area: p.area, shoot_address: p.shoot_address,
        lng: Number(p.lng), lat: Number(p.lat), plant_date: p.plant_date, shoot_date: p.shoot_date, pro_company: p.pro_company, plant_user: p.plant_user,
        c_text: p.c_text, status: stateLabel(Number(p.status)), created_at: new Date(Number(p.created_at)).toISOString().slice(0, 10),
        favourite_count: Number(p.favourite_count), comment_count: Number(p.comment_count), view_count: Number(p.view_count),
      });
      // Cells count from 1, so the list's length, 19, is the `media` column itself. Links must be
      // set before the commit, which writes the row out.
      media.forEach((m, i) => (row.getCell(PRODUCT_COLUMNS.length + i).value = linked(m, base)));
      row.commit();
    }
    products.commit();
    const observations = book.addWorksheet('观察记录');
    observations.columns = OBSERVATION_COLUMNS.map(([key, header]) => ({ key, header, width: 16 }));
    // Observations arrive in batches, and their rows are committed before the next batch is asked
    // for.
    for await (const rows of ownObservations(db, userId)) {
      for (const o of rows) {
        // Null media becomes an empty string, whose single blank part is filtered out, giving no
        // links.
        const media = String(o.media ?? '').split(',').map((m) => m.trim()).filter(Boolean);
        const row = observations.addRow({ id: Number(o.id), product_id: Number(o.product_id), title: o.title, date: o.date, stage: o.stage, note: o.note, values: o.values });
        media.forEach((m, i) => (row.getCell(OBSERVATION_COLUMNS.length + i).value = linked(m, base)));
        row.commit();
      }
    }
    observations.commit();
    await book.commit();
  })().catch((err: unknown) => stream.destroy(err as Error));
  return stream;
}
