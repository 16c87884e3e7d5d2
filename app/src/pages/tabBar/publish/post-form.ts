/*
 * Builds the state and actions behind the supply and purchase forms, which differ only in the
 * `PostWords` they are given. `load` fetches the category tree and offers a kept draft; the text
 * setters and pickers then fill one record, with separate texts for display. `submit` adds the
 * picture addresses, runs the checks and hands a copy of the record to the send queue, whose
 * outcome decides whether the form stays locked or opens again. `leave` ends the draft keeping
 * that `load` began.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import { api } from '@/service/catalogue';
import { createDraft } from '@/service/drafts';
import { announce, sendQueue } from '@/service/send-queue';
import { isMobile } from '@/utils/phone';
import { refuse, type Refusal } from '@/utils/refusal';
import { reduceTypeTree, type TypeTreeNode } from '@/components/cascade-picker/type-tree';
import { createFormPickers } from '@/components/form-pickers/form-pickers';
import { createPictureUpload } from '@/components/picture-upload/picture-upload';

/**
 * The supply and purchase forms: one record, one check order, their own words.
 */
export interface PostWords {
  /**
   * More than a label: it is also the key the draft is kept under, and it decides which operation
   * `submit` queues.
   */
  kind: 'supply' | 'buy';
  category: string;
  mode: string;
  /**
   * Labels only, in the order of `MODE_VALUES`. The purchase form shows '求购嫁接苗' while the record
   * holds '嫁接苗'.
   */
  modes: [string, string];
  name: string;
  count: string;
  countPlaceholder: string;
  deadline: string;
  deadlinePlaceholder: string;
  area: string;
  pictures: string;
  /**
   * This and the next two are refusal texts used by `firstPostProblem`; its other refusals read
   * the same on both forms.
   */
  countMissing: string;
  deadlineMissing: string;
  areaMissing: string;
}

export const SUPPLY_WORDS: PostWords = {
  kind: 'supply',
  category: '所属分类',
  mode: '种苗类型',
  modes: ['直播苗', '嫁接苗'],
  name: '品种名称',
  count: '出苗数量',
  countPlaceholder: '输入出苗数量',
  deadline: '出苗时间',
  deadlinePlaceholder: '请选择出苗时间',
  area: '苗场地址',
  pictures: '上传苗种图片',
  countMissing: '请输入出苗数量！',
  deadlineMissing: '请选择出苗时间！',
  areaMissing: '请选择苗场地址！',
};

export const BUY_WORDS: PostWords = {
  kind: 'buy',
  category: '求购所属分类',
  mode: '求购种苗类型',
  modes: ['求购直播苗', '求购嫁接苗'],
  name: '求购品种名称',
  count: '求购数量',
  countPlaceholder: '输入求购数量',
  deadline: '定植时间',
  deadlinePlaceholder: '请选择定植时间',
  area: '所在地区',
  pictures: '上传所求品种图片',
  countMissing: '请输入求购数量！',
  deadlineMissing: '请选择定植时间！',
  areaMissing: '请选择所在地区！',
};

/** The radio values are the same on both forms, whatever their labels say. */
export const MODE_VALUES = ['直播苗', '嫁接苗'] as const;

export interface PostRecord {
  type_id: number | string;
  mode: string;
  name: string;
  count: number | string;
  deadline: string;
  area: string;
  address: string;
  phone: string;
  contacts: string;
  /**
   * The joined result of the picture upload, written by `submit` just before the checks; until
   * then it does not reflect the chosen pictures.
   */
  image: string;
}

/** Empty, blanks only, or anything that reads as the number 0 is no count; any other text is one. */
export function isMissingCount(count: unknown): boolean {
  const text = String(count ?? '');
  // '0.0' reads as 0 and is missing. '500株' reads as NaN, which does not equal 0, so it passes as
  // a count.
  return text.trim() === '' || Number(text) === 0;
}

/**
 * Returns only the first problem, so the order of the checks is the order in which the user is
 * asked to put things right.
 */
export function firstPostProblem(r: PostRecord, words: PostWords): Refusal | null {
  const empty = (v: unknown) => String(v ?? '') === '';
  // Each step is a field, whether it failed, and its text. The results are worked out before the
  // loop, which only looks for the first failure.
  const steps: Array<[keyof PostRecord, boolean, string]> = [
    ['type_id', empty(r.type_id), '请选择所属分类！'],
    ['name', empty(r.name), '请输入品种名称！'],
    ['count', isMissingCount(r.count), words.countMissing],
    ['deadline', empty(r.deadline), words.deadlineMissing],
    ['area', empty(r.area), words.areaMissing],
    ['address', empty(r.address), '请输入详细地址！'],
    ['phone', empty(r.phone), '请输入联系人电话！'],
  ];
  for (const [field, failed, text] of steps) if (failed) return { field, text, durationMs: 1500 };
  // An empty phone was already refused above, so this concerns a filled one of the wrong form. It
  // sets no duration of its own.
  if (!isMobile(r.phone)) return { field: 'phone', text: '请填写正确手机号码' };
  if (empty(r.contacts)) return { field: 'contacts', text: '请输入联系人！', durationMs: 1500 };
  if (empty(r.image)) return { field: 'image', text: '请至少上传一张图片！', durationMs: 1500 };
  return null;
}

/**
 * Year, month and day as padded text; `getMonth` counts from 0, hence the + 1. 5 March 2026 gives
 * '2026', '03', '05'.
 */
function today(): string[] {
  const d = new Date();
  return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')];
}

interface PostDraft {
  saveInfo: PostRecord;
  shown: { category: string; deadline: string; area: string };
  pictures: string[];
}

export type PostTextField = 'name' | 'count' | 'address' | 'phone' | 'contacts';

export function createPostForm(words: PostWords) {
  const pictures = createPictureUpload();
  // The count starts at 0, which `isMissingCount` treats as not given, so an untouched form is
  // refused and makes no draft. The mode starts filled and therefore needs no check.
  const state = reactive({
    words,
    saveInfo: { type_id: '', mode: '嫁接苗', name: '', count: 0, deadline: '', area: '', address: '', phone: '', contacts: '', image: '' } as PostRecord,
    shown: { category: '', deadline: '', area: '' },
    tree: [] as TypeTreeNode[],
    picker: '' as '' | 'category' | 'deadline' | 'area',
    dates: { min: new Date(), max: new Date(2099, 11, 31), start: today() },
    sending: false,
  });
  const pickers = createFormPickers(state, {
    type: (chosen) => {
      // The record takes the category's id, while the form shows the text of its whole path.
      state.saveInfo.type_id = chosen.id;
      state.shown.category = chosen.pathText;
    },
    area: (text) => {
      state.saveInfo.area = text;
      state.shown.area = text;
    },
  });
  // the pictures are on the service already, so a draft keeps their addresses only
  const draft = createDraft<PostDraft>(words.kind, {
    // The pictures live in the upload's own state, not in the record, so their addresses are added
    // here.
    values: () => ({ saveInfo: state.saveInfo, shown: state.shown, pictures: pictures.state.pictures.map((p) => p.url) }),
    paths: () => [],
    // Decides whether there is anything to keep: a picture, a picked text, a typed field or a real
    // count. Changing only the mode is not enough, as it always has a value.
    worthKeeping: (v) =>
      v.pictures.length > 0 || Object.values(v.shown).some((t) => t !== '') || (['name', 'address', 'phone', 'contacts'] as const).some((k) => v.saveInfo[k] !== '') || !isMissingCount(v.saveInfo.count),
  });

  async function keepDraft(): Promise<void> {
    const kept = await draft.offer();
    if (kept) {
      // The three parts are put back together, since the record alone would leave the picker texts
      // and the picture tiles empty.
      state.saveInfo = kept.saveInfo;
      state.shown = kept.shown;
      pictures.state.pictures = kept.pictures.map((url) => ({ url, preview: url }));
    }
    // Following starts after the offer is settled and a kept draft is restored, so the changes it
    // follows begin from the restored form.
    draft.follow();
  }

  return {
    state,
    pictures,

    load(): void {
      const year = new Date().getFullYear();
      // Dates start on 1 January of the current year, worked out afresh at each load, with today
      // preselected.
      state.dates = { min: new Date(year, 0, 1), max: new Date(2099, 11, 31), start: today() };
      void api.getSeedlingTypeAll().then((reply) => {
        state.tree = reduceTypeTree(reply);
      });
      void keepDraft();
    },

    leave(): void {
      draft.stop();
    },

    setText(key: PostTextField, value: string): void {
      state.saveInfo[key] = value;
    },
    setMode(value: string): void {
      // A value outside `MODE_VALUES` is ignored and the earlier choice stays; a displayed label
      // such as '求购直播苗' would not be accepted.
      if ((MODE_VALUES as readonly string[]).includes(value)) state.saveInfo.mode = value;
    },

    openPicker: pickers.openPicker,
    closePicker: pickers.closePicker,
    confirmCategory: pickers.confirmCategory,
    confirmDate(values: readonly string[]): void {
      state.saveInfo.deadline = pickers.pickedDate(values);
      state.shown.deadline = state.saveInfo.deadline;
    },
    confirmArea: pickers.confirmArea,

    async submit(): Promise<void> {
      if (state.sending) return;
      // Must come before the checks, which refuse an empty `image`, and before the record is
      // copied for sending.
      state.saveInfo.image = pictures.joined();
      const problem = firstPostProblem(state.saveInfo, words);
      if (problem) return refuse(problem);
      // Set before the first await, so a second tap meets the guard at the top.
      state.sending = true;
      let o;
      try {
        // The inner await ends when the queue has taken the post, the outer one when its outcome
        // is known. The record is copied, so later typing does not alter what was queued, and
        // `media` is empty because `image` already carries the addresses.
        o = await (await sendQueue.publish({ op: words.kind === 'supply' ? 'addSupply' : 'addBuy', title: state.saveInfo.name, record: { ...state.saveInfo }, media: [] })).outcome;
      } catch (err) {
        platform.log.error('post not queued', err);
        // Unlocks the form with its contents intact, so the user can try again after freeing
        // space.
        state.sending = false;
        return platform.feedback.plain('手机存储空间不足，请清理后重试', 1500);
      }
      // once out or queued it stays "sending": the page is about to close, and a second tap must not post twice
      if (announce(o)) return void draft.discard();
      // The post was neither sent nor left in the queue, so the form opens for another try; a
      // refusal also shows the service's own message.
      state.sending = false;
      if (o.kind === 'refused') platform.feedback.plain(String(o.reply?.msg ?? ''), 1500);
    },
  };
}

export type PostForm = ReturnType<typeof createPostForm>;
