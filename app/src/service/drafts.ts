import { watch } from 'vue';
import { platform } from '@/platform';
import { session } from './session.ts';
import { packFiles, randomKey, unpackFiles, type KeptFile } from './kept-files.ts';

export const RESTORE_QUESTION = '继续编辑上次未发布的内容？';
/** Long enough to save once per burst of typing, short enough that a crash loses a word at most. */
const SAVE_DELAY_MS = 400;

interface StoredDraft {
  values: unknown;
  /** the local paths whose files are kept beside the draft */
  files: string[];
  savedAt: number;
}

/** One draft per form and user: a phone shared by two accounts keeps their drafts apart. */
function keyOf(form: string): string {
  return `draft:${session.user()?.id ?? ''}:${form}`;
}

/**
 * A draft's files are kept apart from it and written once, not again with every
 * word typed. Local paths are unique only within one visit of the app, so the
 * visit is part of a file's key.
 */
const VISIT = randomKey();
function fileKeyPrefix(form: string): string {
  return `draft-file:${session.user()?.id ?? ''}:${form}\n`;
}
const fileKey = (form: string, path: string) => `${fileKeyPrefix(form)}${VISIT}\n${path}`;

async function removeAll(form: string): Promise<void> {
  const files = await platform.kept.keys(fileKeyPrefix(form));
  await Promise.all([platform.kept.remove(keyOf(form)), ...files.map((k) => platform.kept.remove(k))]);
}

export interface DraftSource<V> {
  /** what to keep: plain values (they are copied as JSON) */
  values(): V;
  /** the local paths inside the values whose files must be kept too */
  paths(values: V): string[];
  /** false for a form that holds nothing a user would miss */
  worthKeeping(values: V): boolean;
}

/**
 * Keeps a form's draft on the phone as the user types and picks media, and
 * offers it back when the form is opened again.
 */
export function createDraft<V>(form: string, source: DraftSource<V>) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopWatch: (() => void) | null = null;
  /** Nothing is written before the user has answered whether to restore, or the old draft would be lost. */
  let active = false;
  let writing: Promise<void> = Promise.resolve();

  async function save(): Promise<void> {
    const values = JSON.parse(JSON.stringify(source.values())) as V;
    if (!source.worthKeeping(values)) return removeAll(form);
    const prefix = fileKeyPrefix(form);
    const stale = new Set(await platform.kept.keys(prefix));
    const files = packFiles(source.paths(values));
    for (const [path, file] of Object.entries(files)) {
      if (!stale.delete(fileKey(form, path))) await platform.kept.set(fileKey(form, path), file);
    }
    const draft: StoredDraft = { values, files: Object.keys(files).map((p) => fileKey(form, p).slice(prefix.length)), savedAt: Date.now() };
    await platform.kept.set(keyOf(form), draft);
    await Promise.all([...stale].map((k) => platform.kept.remove(k)));
  }

  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    writing = writing.then(save).catch((err) => platform.log.warn('draft not saved', err));
    return writing;
  };

  return {
    /**
     * Asks to restore the form's last draft when there is one. Resolves with the
     * values (their local paths already moved to the new files) or null.
     */
    async offer(): Promise<V | null> {
      let kept: StoredDraft | undefined;
      try {
        kept = await platform.kept.get<StoredDraft>(keyOf(form));
      } catch (err) {
        platform.log.warn('draft not readable', err);
      }
      if (!kept || !source.worthKeeping(kept.values as V)) return null;
      if (!(await platform.feedback.confirm(RESTORE_QUESTION))) {
        await removeAll(form);
        return null;
      }
      const files: Record<string, KeptFile> = {};
      for (const named of Array.isArray(kept.files) ? kept.files : []) {
        const file = await platform.kept.get<KeptFile>(fileKeyPrefix(form) + named);
        // the name is "<visit>\n<path>": the values hold the path
        if (file) files[named.slice(named.indexOf('\n') + 1)] = file;
      }
      const moved = unpackFiles(files);
      // every local path inside the values is rewritten to its new file
      return JSON.parse(JSON.stringify(kept.values), (_k, v: unknown) => (typeof v === 'string' ? moved(v) : v)) as V;
    },

    /** From now on every change is saved, shortly after it is made. */
    follow(): void {
      active = true;
      stopWatch?.();
      stopWatch = watch(
        () => source.values(),
        () => {
          if (!active) return;
          clearTimeout(timer);
          timer = setTimeout(() => void flush(), SAVE_DELAY_MS);
        },
        { deep: true },
      );
    },

    flush,

    /** The publication is out (or queued): the draft goes, and nothing more is saved. */
    async discard(): Promise<void> {
      active = false;
      stopWatch?.();
      clearTimeout(timer);
      await writing;
      await removeAll(form).catch((err) => platform.log.warn('draft not removed', err));
    },

    /** Leaving the form: what is there is saved now, also a change whose save was not due yet. */
    stop(): void {
      if (!active) return;
      active = false;
      stopWatch?.();
      void flush();
    },
  };
}
