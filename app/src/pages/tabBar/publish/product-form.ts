import { reactive } from 'vue';
import { isImagePath, isStoredMedia, MEDIA_SLOTS, videoPoster, PRODUCT_PHONE_INVALID, PRODUCT_PICTURE_MISSING, firstProductMissing, type Params, type PositionPrecision } from '@hollimo/contract';
import { platform, type CompressReport, type MediaSource, type VideoCompressSettings } from '@/platform';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { createDraft } from '@/service/drafts';
import { announce, sendQueue, type Outcome } from '@/service/send-queue';
import { UNUSABLE_REPLY } from '@/service/upload';
import { fieldDatePicker, todayParts } from '@/utils/field-dates';
import { isMobile } from '@/utils/phone';
import { refuse, type Refusal } from '@/utils/refusal';
import { reduceTypeTree, type TypeTreeNode } from '@/components/cascade-picker/type-tree';
import { createFormPickers } from '@/components/form-pickers/form-pickers';
import { areaText, photoFill } from './photo-facts.ts';
import { isPrecision } from './position-precision.ts';

/**
 * The product form, shared by publishing (add) and editing (edit). The two
 * differ in where the record comes from, how a new video enters the media
 * list, and which operation takes the result; everything else is here once.
 */

export const MAX_MEDIA = MEDIA_SLOTS.length;
export const LIMIT_TEXT = '最多能选择9个';
const TEN_MIB = 10 * 1024 * 1024;
const IOS_CAMERA_LIMIT_S = 180;

export type FormMode = 'add' | 'edit';

/** One entry of the media list: what goes up (or is already stored), and what its tile shows. */
export interface MediaEntry {
  path: string;
  preview: string;
}

export type ProductRecord = Record<string, unknown> & {
  title: string;
  name: string;
  class_id: number | string;
  area: string;
  lng: number | string;
  lat: number | string;
  plant_date: string;
  plant_status: number | string;
  shoot_date: string;
  shoot_address: string;
  pro_company: string;
  plant_phone: string;
  plant_user: string;
  create_address: string;
  c_text: string;
  position_precision: PositionPrecision;
};

/** A product that has no position stored. */
const unplaced = (r: ProductRecord) => Number(r.lng) === 0 && Number(r.lat) === 0;

/** What adding and editing do differently, kept in one place instead of branches through the form. */
interface FormVariant {
  op: 'upProduct' | 'editProduct';
  /** fields the record has beyond the form's own */
  extra: Partial<ProductRecord>;
  /** the phone's position fills every new product, but only an edited one that has none */
  takesPhonePosition: (r: ProductRecord) => boolean;
  /** a stored position that the photos' position must not replace */
  keepsPosition: (r: ProductRecord, fromPhoto: boolean) => boolean;
  /** a new draft is kept once it holds anything; an edit's once it differs from the loaded product */
  worthKeeping: (v: FormDraft, baseline: string) => boolean;
  /** places one compressed video takes: in editing its cover goes in as a picture too */
  videoPlaces: 1 | 2;
  /** what the form opens with: the last unsent draft, or the product being edited */
  startsFrom: 'draft' | 'product';
}

const VARIANTS: Record<FormMode, FormVariant> = {
  add: {
    op: 'upProduct',
    extra: {},
    takesPhonePosition: () => true,
    keepsPosition: () => false,
    worthKeeping: (v) => hasContent(v),
    videoPlaces: 1,
    startsFrom: 'draft',
  },
  edit: {
    op: 'editProduct',
    extra: { product_id: 0 },
    takesPhonePosition: unplaced,
    keepsPosition: (r, fromPhoto) => !unplaced(r) && !fromPhoto,
    worthKeeping: (v, baseline) => baseline !== '' && JSON.stringify(v) !== baseline,
    videoPlaces: 2,
    startsFrom: 'product',
  },
};

export function emptyRecord(mode: FormMode): ProductRecord {
  const record: ProductRecord = {
    title: '', name: '', class_id: '', area: '', lng: 0, lat: 0, plant_date: '', plant_status: 0, shoot_date: '',
    shoot_address: '', pro_company: '', plant_phone: '', plant_user: '', create_address: '', c_text: '', position_precision: 'exact',
  };
  for (const slot of MEDIA_SLOTS) record[slot] = '';
  return { ...record, ...VARIANTS[mode].extra };
}

/** The compressor's settings: a large video goes down to 360p at low quality. */
export function compressSettings(src: string, size: number): VideoCompressSettings {
  const small = size < TEN_MIB;
  return { src, resolution: small ? '' : '360p', quality: small ? 'sd' : 'ld', aspectRatio: '', codec: 2, gop: 5, fps: 25 };
}

/**
 * The order of the media slots: the first video leads, so a product with a
 * video opens on it; every other entry follows in list order.
 */
export function slotOrder<T extends { path: string }>(entries: readonly T[]): T[] {
  const video = entries.findIndex((e) => !isImagePath(e.path));
  if (video <= 0) return [...entries];
  return [entries[video], ...entries.slice(0, video), ...entries.slice(video + 1)];
}

/** The checks before publishing, in order: the first failing one's field and toast, with its duration (undefined = the platform's). */
export function firstProblem(record: ProductRecord, entries: readonly MediaEntry[]): Refusal | null {
  const missing = firstProductMissing(record);
  if (missing) return { ...missing, durationMs: 1500 };
  if (!isMobile(String(record.plant_phone))) return { field: 'plant_phone', text: PRODUCT_PHONE_INVALID };
  if (!entries.some((e) => isImagePath(e.path))) return { field: 'media', text: PRODUCT_PICTURE_MISSING };
  return null;
}

/** The record as form fields: nested values (category, publisher) stay out of the body. */
export function formBody(record: ProductRecord): Params {
  const body: Params = {};
  for (const [key, value] of Object.entries(record)) {
    if (typeof value === 'string' || typeof value === 'number') body[key] = value;
    else if (typeof value === 'boolean') body[key] = value ? 1 : 0;
  }
  return body;
}

/** What a draft of the form keeps: the record, the shown texts, and each entry with its cover. */
export interface FormDraft {
  saveInfo: ProductRecord;
  shown: { category: string; plantDate: string; shootDate: string; area: string };
  entries: Array<{ path: string; cover: string }>;
  fromPhoto?: { shootDate: boolean; area: boolean; position: boolean };
}

/** Anything the user typed, picked or chose; the position alone is not worth a draft. */
function hasContent(v: FormDraft): boolean {
  const typed = (['title', 'name', 'shoot_address', 'pro_company', 'plant_user', 'plant_phone', 'c_text'] as const).some((k) => String(v.saveInfo[k] ?? '') !== '');
  return typed || v.entries.length > 0 || Object.values(v.shown).some((t) => t !== '') || Number(v.saveInfo.plant_status) === 1;
}

export type TextField = 'title' | 'name' | 'shoot_address' | 'pro_company' | 'plant_user' | 'plant_phone' | 'c_text';
export type PickerName = '' | 'category' | 'plantDate' | 'shootDate' | 'area';
export type PopupName = '' | 'picture' | 'video';

export function createProductForm(mode: FormMode) {
  const variant = VARIANTS[mode];
  const state = reactive({
    mode,
    saveInfo: emptyRecord(mode),
    entries: [] as MediaEntry[],
    tree: [] as TypeTreeNode[],
    shown: { category: '', plantDate: '', shootDate: '', area: '' },
    mask: { shown: false, text: '' },
    ios: false,
    popup: '' as PopupName,
    picker: '' as PickerName,
    dates: fieldDatePicker(),
    /** fields the photos filled, marked until the user changes them */
    fromPhoto: { shootDate: false, area: false, position: false },
  });
  /** Counts submissions, so the uploads of an abandoned one never publish. */
  let submission = 0;
  let compression = 0;
  /** Set once the product is out: the page is closing, and a second tap must not publish it twice. */
  let published = false;
  /** The publication request is out; its reply decides what a new tap may do. */
  let sending = false;
  /** In editing, the phone's position only fills a product that has none stored. */
  let here: { lng: number; lat: number } | null = null;
  /** The cover picture of each video entry, by the video's path, so a draft can bring both back. */
  const covers = new Map<string, string>();
  let draft: ReturnType<typeof createProductDraft> | null = null;
  /** In editing, what the loaded product looked like: a draft is only worth keeping once it differs. */
  let baseline = '';

  const busy = () => state.mask.shown;
  const pickers = createFormPickers(
    state,
    {
      type: (chosen) => {
        state.saveInfo.class_id = chosen.id;
        state.shown.category = chosen.name;
      },
      area: (text) => {
        state.saveInfo.area = text;
        state.shown.area = text;
        state.fromPhoto.area = false;
      },
    },
    () => !busy(),
  );
  const showMask = (text: string) => {
    state.mask.shown = true;
    state.mask.text = text;
  };
  const hideMask = () => {
    state.mask.shown = false;
  };

  function applyPosition(): void {
    if (!here) return;
    const r = state.saveInfo;
    // a photo's position says where the field is better than where the phone is now
    if (state.fromPhoto.position) return;
    if (variant.takesPhonePosition(r)) {
      r.lng = here.lng;
      r.lat = here.lat;
    }
  }

  function entryFor(path: string, preview = path): MediaEntry {
    if (preview !== path) covers.set(path, preview);
    return { path, preview: platform.files.displayUrl(preview) };
  }

  function draftValues(): FormDraft {
    return { saveInfo: state.saveInfo, shown: state.shown, entries: state.entries.map((e) => ({ path: e.path, cover: covers.get(e.path) ?? '' })), fromPhoto: state.fromPhoto };
  }

  function createProductDraft(key: string) {
    return createDraft<FormDraft>(key, {
      values: draftValues,
      paths: (v) => v.entries.flatMap((e) => [e.path, e.cover]),
      worthKeeping: (v) => variant.worthKeeping(v, baseline),
    });
  }

  function restore(values: FormDraft | null): void {
    if (!values) return;
    state.saveInfo = values.saveInfo;
    state.shown = values.shown;
    if (values.fromPhoto) state.fromPhoto = values.fromPhoto;
    state.entries = values.entries.map((e) => (isStoredMedia(e.path) ? storedEntry(e.path) : entryFor(e.path, e.cover || e.path)));
  }

  /** The camera's date and position fill what the user has left empty; the place follows the position. */
  async function applyPhotoFacts(paths: readonly string[]): Promise<void> {
    const r = state.saveInfo;
    const stored = variant.keepsPosition(r, state.fromPhoto.position);
    const fill = photoFill(r, paths.map((p) => platform.media.factsOf(p)), todayParts().join('-'), state.fromPhoto.position || stored);
    if (fill.shoot_date) {
      r.shoot_date = fill.shoot_date;
      state.shown.shootDate = fill.shoot_date;
      state.fromPhoto.shootDate = true;
    }
    if (!fill.position) return;
    r.lng = fill.position.longitude;
    r.lat = fill.position.latitude;
    state.fromPhoto.position = true;
    if (r.area !== '') return;
    const place = await platform.locator.reverse(fill.position.longitude, fill.position.latitude).catch(() => null);
    const text = place ? areaText(place) : '';
    // the user may have picked a place meanwhile
    if (text && r.area === '') {
      r.area = text;
      state.shown.area = text;
      state.fromPhoto.area = true;
    }
  }

  /** Offers the last draft, then keeps every change. */
  async function keepDraft(key: string): Promise<void> {
    draft = createProductDraft(key);
    restore(await draft.offer());
    draft.follow();
  }

  function storedEntry(address: string): MediaEntry {
    return { path: address, preview: isImagePath(address) ? address : videoPoster(address) };
  }

  function onCompressed(report: CompressReport, run: number, chosen: string): void {
    if (run !== compression) return;
    if (report.code === 1) {
      state.mask.text = `正在压缩处理，进度 ${report.progress}%`;
      return;
    }
    compression++;
    hideMask();
    if (report.code !== 0) {
      platform.log.warn('video compression failed', chosen, report.message);
      platform.feedback.plain('视频处理失败');
      return;
    }
    const video = `file://${report.tempFilePath}`;
    const cover = `file:///${report.coverPath}`;
    state.entries.push(entryFor(video, cover));
    if (variant.videoPlaces === 2) state.entries.push(entryFor(cover));
  }

  /** The first try of a publication decides what the form does; a queued one goes on by itself. */
  function settle(run: number, outcome: Outcome): void {
    sending = false;
    hideMask();
    if (run !== submission) return;
    if (announce(outcome)) {
      published = true;
      void draft?.discard();
    } else if (outcome.kind === 'refused') {
      // the form keeps everything for a new try
      platform.feedback.plain(String(outcome.reply?.msg ?? ''), 1500);
    } else if (outcome.kind === 'upload-failed') {
      // a file not taken: the form keeps everything, and says so rather than going quiet
      platform.feedback.plain(outcome.msg || UNUSABLE_REPLY, 1500);
    }
  }

  async function loadProduct(productId: string): Promise<void> {
    const reply = await api.getProductDetail({ id: productId });
    if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') return;
    const data = reply.data;
    state.saveInfo = { ...data, position_precision: isPrecision(data.position_precision) ? data.position_precision : 'exact', product_id: data.id };
    state.shown.category = String(data.category?.name ?? '');
    state.shown.plantDate = String(data.plant_date ?? '');
    state.shown.shootDate = String(data.shoot_date ?? '');
    state.shown.area = String(data.area ?? '');
    state.entries = MEDIA_SLOTS.map((s) => String(data[s] ?? '')).filter((a) => a !== '').map(storedEntry);
    applyPosition();
    baseline = JSON.stringify(draftValues());
    await keepDraft(`edit:${data.id}`);
  }

  return {
    state,

    load(query: Record<string, string>): void {
      state.ios = platform.runtime.systemName() === 'ios';
      state.dates = fieldDatePicker();
      platform.locator
        .getPosition({ type: 'wgs84' })
        .then((p) => {
          here = { lng: p.longitude, lat: p.latitude };
          applyPosition();
        })
        .catch((err) => platform.log.info('no position for the product', err));
      void api.getSeedlingTypeAll().then((reply) => {
        state.tree = reduceTypeTree(reply);
      });
      if (variant.startsFrom === 'product') void loadProduct(query.id ?? '');
      else void keepDraft('add');
    },

    /** Leaving the page: the last changes are saved at once. */
    leave(): void {
      draft?.stop();
    },

    /** What the media grid draws: every entry that is no picture by its name is a video. */
    tiles(): Array<{ preview: string; video: boolean }> {
      return state.entries.map((e) => ({ preview: e.preview, video: !isImagePath(e.path) }));
    },

    setText(key: TextField, value: string): void {
      state.saveInfo[key] = value;
    },

    setPlantStatus(value: '1' | '0'): void {
      state.saveInfo.plant_status = Number(value);
    },

    setPrecision(value: unknown): void {
      if (isPrecision(value)) state.saveInfo.position_precision = value;
    },

    openPicker: pickers.openPicker,
    closePicker: pickers.closePicker,

    confirmCategory: pickers.confirmCategory,

    confirmDate(which: 'plantDate' | 'shootDate', values: readonly string[]): void {
      const text = pickers.pickedDate(values);
      if (which === 'plantDate') state.saveInfo.plant_date = text;
      else {
        state.saveInfo.shoot_date = text;
        state.fromPhoto.shootDate = false;
      }
      state.shown[which] = text;
    },

    confirmArea: pickers.confirmArea,

    openPopup(name: PopupName): void {
      if (!busy()) state.popup = name;
    },
    closePopup(): void {
      state.popup = '';
    },

    async addPictures(source: MediaSource): Promise<void> {
      state.popup = '';
      if (busy()) return;
      if (state.entries.length >= MAX_MEDIA) return platform.feedback.plain(LIMIT_TEXT);
      let paths: string[];
      try {
        paths = await platform.media.chooseImages({ count: MAX_MEDIA - state.entries.length, source, sizeType: 'compressed' });
      } catch {
        return;
      }
      const room = MAX_MEDIA - state.entries.length;
      const taken = paths.slice(0, Math.max(0, room));
      for (const path of taken) state.entries.push(entryFor(path));
      await applyPhotoFacts(taken);
    },

    async addVideo(source: MediaSource): Promise<void> {
      state.popup = '';
      if (busy()) return;
      if (state.entries.length + variant.videoPlaces > MAX_MEDIA) return platform.feedback.plain(LIMIT_TEXT);
      let video;
      try {
        video = await platform.media.chooseVideo({ source, maxDurationS: state.ios && source === 'camera' ? IOS_CAMERA_LIMIT_S : 0, compressed: false });
      } catch {
        return;
      }
      showMask('正在压缩处理，进度 0%');
      const run = ++compression;
      platform.media.compressVideo(compressSettings(video.tempFilePath, video.size), (report) => onCompressed(report, run, video.tempFilePath));
    },

    removeEntry(index: number): void {
      if (busy() || index < 0 || index >= state.entries.length) return;
      state.entries.splice(index, 1);
    },

    openVideo(index: number): void {
      const entry = state.entries[index];
      if (!entry || busy()) return;
      void platform.nav.open(`/pages/common/paly?url=${encodeURIComponent(entry.path)}`);
    },

    async submit(): Promise<void> {
      if (busy() || sending || published) return;
      const problem = firstProblem(state.saveInfo, state.entries);
      if (problem) return refuse(problem);
      const run = ++submission;
      showMask('正在发布，请稍等');
      sending = true;
      const record = state.saveInfo;
      for (const slot of MEDIA_SLOTS) record[slot] = '';
      const media = slotOrder(state.entries).map((e, n) => (isStoredMedia(e.path) ? { slot: MEDIA_SLOTS[n], address: e.path } : { slot: MEDIA_SLOTS[n], path: e.path }));
      try {
        const { outcome } = await sendQueue.publish({ op: variant.op, title: String(record.title), record: formBody(record), media });
        void outcome.then((o) => settle(run, o));
      } catch (err) {
        // the phone refused to keep it (storage full): nothing was sent, the form stays
        platform.log.error('publication not queued', err);
        sending = false;
        hideMask();
        platform.feedback.plain('手机存储空间不足，请清理后重试', 1500);
      }
    },
  };
}

export type ProductForm = ReturnType<typeof createProductForm>;
