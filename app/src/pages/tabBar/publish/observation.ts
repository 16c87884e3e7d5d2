/*
 * Holds the state and actions of the form that adds or changes one observation of a product. A
 * non-empty `state.id` means changing: the stored observation is then loaded into the same state a
 * new one starts from. On submit the inputs are checked, local files are uploaded, and the
 * addresses go out with the measured values as one request. The mask and the `done` flag together
 * lock most actions while work is under way and after a success.
 */
import { reactive } from 'vue';
import { isImagePath, isStoredMedia, MEASURES, OBSERVATION_LIMITS, STAGES, videoPoster, type ObservationRecord, type Stage } from '@hollimo/contract';
import { platform, type CompressReport, type MediaSource, type Query } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { uploadFile } from '@/service/upload';
import { OBSERVATIONS_CHANGED } from '@/components/growth-timeline/timeline';
import { LIMIT_TEXT, compressSettings, type MediaEntry } from './product-form.ts';
import { backAfter } from '@/utils/back-after';
import { fieldDatePicker, todayParts } from '@/utils/field-dates';

const MAX_MEDIA = OBSERVATION_LIMITS.media;
/**
 * An optional minus, digits, and an optional decimal part. '42.5' and '-3' pass; '', '.5', '5.',
 * '1e3' and '4o' do not.
 */
const NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * Keyed by the measures' own keys, but holding the text as typed; it turns into numbers only in
 * `valuesOf`.
 */
export type MeasureInputs = Record<(typeof MEASURES)[number]['key'], string>;


/**
 * The typed values as the service takes them: a JSON object of numbers, empty
 * boxes left out. Gives the toast for the first box that holds no number.
 */
export function valuesOf(measures: MeasureInputs, freeKey: string, freeValue: string): { json: string } | { problem: string } {
  const out: Record<string, number> = {};
  for (const m of MEASURES) {
    const raw = measures[m.key].trim();
    // An empty box must be skipped before the number test, which would refuse it.
    if (raw === '') continue;
    if (!NUMBER.test(raw)) return { problem: `${m.label}请填写数字` };
    out[m.key] = Number(raw);
  }
  const key = freeKey.trim();
  const raw = freeValue.trim();
  // Filling either box makes the pair count. A value '3' without a name asks for the name; a name
  // without a value fails the number test, because '' is no number.
  if (key !== '' || raw !== '') {
    if (key === '') return { problem: '请填写自定义项名称' };
    if (!NUMBER.test(raw)) return { problem: `${key}请填写数字` };
    out[key] = Number(raw);
  }
  // An empty string, not '{}', stands for nothing measured; `submit` compares against it to detect
  // an empty observation.
  return { json: Object.keys(out).length ? JSON.stringify(out) : '' };
}

/** Adding a follow-up observation to one's own product, or changing one. */
export default definePage(() => {
  const state = reactive({
    productId: '',
    id: '',
    date: todayParts().join('-'),
    dates: fieldDatePicker(),
    stage: '' as Stage | '',
    note: '',
    measures: Object.fromEntries(MEASURES.map((m) => [m.key, ''])) as MeasureInputs,
    freeKey: '',
    freeValue: '',
    entries: [] as MediaEntry[],
    picker: '' as '' | 'date' | 'stage',
    popup: '' as '' | 'picture' | 'video',
    mask: { shown: false, text: '' },
  });
  // Numbers the submissions; one that is no longer the latest when its uploads end sends nothing.
  let run = 0;
  // Set once the service has accepted the observation. The page stays visible until it goes back,
  // and this keeps a second tap from sending it again.
  let done = false;

  const busy = () => state.mask.shown || done;
  const mask = (text: string) => Object.assign(state.mask, { shown: true, text });
  const unmask = () => (state.mask.shown = false);

  function fill(o: ObservationRecord): void {
    state.date = o.date;
    state.stage = o.stage;
    state.note = o.note;
    // The first stored key that is no fixed measure goes into the free boxes: from `{ yield: 3000,
    // 硬度: 2 }` that is 硬度.
    const free = Object.keys(o.values).find((k) => !MEASURES.some((m) => m.key === k));
    // Tests for undefined, not for a falsy value, so a stored 0 shows as '0' and not as an empty
    // box.
    for (const m of MEASURES) state.measures[m.key] = o.values[m.key] === undefined ? '' : String(o.values[m.key]);
    state.freeKey = free ?? '';
    state.freeValue = free ? String(o.values[free]) : '';
    // The stored address stays the entry's path, which is how `submit` recognises a file that
    // needs no upload. A video shows its poster instead.
    state.entries = o.media.map((a) => ({ path: a, preview: isImagePath(a) ? a : videoPoster(a) }));
  }

  async function loadExisting(): Promise<void> {
    const reply = await api.getObservations({ product_id: state.productId });
    // The product's observations come as a list, and the wanted one is found by comparing ids as
    // text, since `state.id` comes from the query as a string. A failed request and an absent id
    // both end in the same toast.
    const found = isOk(reply) && Array.isArray(reply.data?.result) ? reply.data.result.find((o) => String(o.id) === state.id) : undefined;
    if (found) fill(found);
    else platform.feedback.plain('该记录不存在或已删除');
  }

  async function send(media: string[], values: string): Promise<void> {
    const body = { product_id: state.productId, date: state.date, stage: state.stage, note: state.note, values, media: media.join(',') };
    const reply = state.id ? await api.editObservation({ ...body, id: state.id }) : await api.addObservation(body);
    // The mask comes down before the reply is judged, so a refusal leaves the filled form usable.
    // On success `done` takes over the lock with no await between, so no tap can slip in.
    unmask();
    if (!isOk(reply)) return platform.feedback.plain(String(reply?.msg ?? '保存失败'));
    done = true;
    // The product id travels with the event, so a listener can tell whose observations changed.
    platform.events.emit(OBSERVATIONS_CHANGED, state.productId);
    platform.feedback.tick(state.id ? '修改成功' : '添加成功', 1500);
    backAfter(1500);
  }

  return {
    state,
    stages: STAGES,
    measures: MEASURES,

    onLoad(query: Query) {
      state.productId = String(query.product_id ?? '');
      state.id = String(query.id ?? '');
      platform.window.setTitle(state.id ? '修改观察' : '追加观察');
      if (state.id) void loadExisting();
    },

    // Whatever is not a picture by its path counts as a video.
    tiles: () => state.entries.map((e) => ({ preview: e.preview, video: !isImagePath(e.path) })),
    open(picker: 'date' | 'stage') {
      if (!busy()) state.picker = picker;
    },
    close() {
      state.picker = '';
      state.popup = '';
    },
    pickDate(values: readonly string[]) {
      // The parts arrive in year, month, day order: '2026', '03', '11' becomes '2026-03-11'.
      state.picker = '';
      state.date = values.join('-');
    },
    setNote(value: string) {
      state.note = value;
    },
    setMeasure(key: keyof MeasureInputs, value: string) {
      state.measures[key] = value;
    },
    setFree(which: 'key' | 'value', value: string) {
      if (which === 'key') state.freeKey = value;
      else state.freeValue = value;
    },
    pickStage(stage: Stage) {
      state.picker = '';
      state.stage = stage;
    },
    openPopup(name: 'picture' | 'video') {
      if (!busy()) state.popup = name;
    },

    async addPictures(source: MediaSource): Promise<void> {
      // The popup closes even when the call is then turned away as busy or full.
      state.popup = '';
      if (busy()) return;
      const room = MAX_MEDIA - state.entries.length;
      if (room <= 0) return platform.feedback.plain(LIMIT_TEXT);
      try {
        const paths = await platform.media.chooseImages({ count: room, source, sizeType: 'compressed' });
        // The room is worked out again because the list may have changed while the chooser was
        // open; paths beyond the ninth place are dropped.
        for (const p of paths.slice(0, MAX_MEDIA - state.entries.length)) state.entries.push({ path: p, preview: platform.files.displayUrl(p) });
      } catch {
        // cancelled
      }
    },

    async addVideo(source: MediaSource): Promise<void> {
      state.popup = '';
      if (busy()) return;
      // A video takes one place here, since its cover serves only as the tile's preview.
      if (state.entries.length >= MAX_MEDIA) return platform.feedback.plain(LIMIT_TEXT);
      let video;
      try {
        video = await platform.media.chooseVideo({ source, maxDurationS: 0, compressed: false });
      } catch {
        return;
      }
      mask('正在压缩处理，进度 0%');
      // The callback can run many times: code 1 is progress and only updates the mask, 0 is
      // success, and other codes are failure. The mask stays up until a report other than progress
      // arrives.
      platform.media.compressVideo(compressSettings(video.tempFilePath, video.size), (r: CompressReport) => {
        if (r.code === 1) return void (state.mask.text = `正在压缩处理，进度 ${r.progress}%`);
        unmask();
        if (r.code !== 0) return platform.feedback.plain('视频处理失败');
        state.entries.push({ path: `file://${r.tempFilePath}`, preview: platform.files.displayUrl(`file:///${r.coverPath}`) });
      });
    },

    removeEntry(index: number) {
      if (!busy()) state.entries.splice(index, 1);
    },
    openVideo(index: number) {
      const entry = state.entries[index];
      // The path holds characters such as ':' and '/', so it is encoded to survive as one query
      // value.
      if (entry) void platform.nav.open(`/pages/common/paly?url=${encodeURIComponent(entry.path)}`);
    },

    async submit(): Promise<void> {
      if (busy()) return;
      if (state.date === '') return platform.feedback.plain('请选择观察日期');
      if (state.stage === '') return platform.feedback.plain('请选择生长阶段');
      const values = valuesOf(state.measures, state.freeKey, state.freeValue);
      if ('problem' in values) return platform.feedback.plain(values.problem);
      // Comes after `valuesOf` because it needs the result: a note of blanks, no measured value
      // and no file together make an empty observation.
      if (state.note.trim() === '' && values.json === '' && state.entries.length === 0) return platform.feedback.plain('请填写观察记录、测量数据或上传图片');
      const mine = ++run;
      mask('正在保存，请稍等');
      // every file goes up at once, each into its own place
      const outcomes = await Promise.all(state.entries.map((e) => (isStoredMedia(e.path) ? { ok: true as const, fullurl: e.path } : uploadFile(e.path))));
      if (mine !== run) return;
      // All uploads have finished by now, and the first failure in list order is the one reported.
      // One failed file stops the whole observation, and the entries stay for another try.
      const failed = outcomes.find((o) => !o.ok);
      if (failed && !failed.ok) {
        unmask();
        return platform.feedback.plain(failed.msg);
      }
      // No failures are left here, so every entry gives its address, in list order whatever order
      // the uploads ended in.
      const media = outcomes.map((o) => (o.ok ? o.fullurl : ''));
      await send(media, values.json);
    },
  };
});
