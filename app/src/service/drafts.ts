import { watch } from 'vue';
import { platform } from '@/platform';
import { session } from './session.ts';
import { packFiles, unpackFiles, type KeptFile } from './kept-files.ts';

export const RESTORE_QUESTION = '继续编辑上次未发布的内容？';
/** Long enough to save once per burst of typing, short enough that a crash loses a word at most. */
const SAVE_DELAY_MS = 400;

interface StoredDraft {
  values: unknown;
  files: Record<string, KeptFile>;
  savedAt: number;
}

/** One draft per form and user: a phone shared by two accounts keeps their drafts apart. */
function keyOf(form: string): string {
  return `draft:${session.user()?.id ?? ''}:${form}`;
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
    if (!source.worthKeeping(values)) return platform.kept.remove(keyOf(form));
    const draft: StoredDraft = { values, files: packFiles(source.paths(values)), savedAt: Date.now() };
    await platform.kept.set(keyOf(form), draft);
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
        await platform.kept.remove(keyOf(form));
        return null;
      }
      const moved = unpackFiles(kept.files ?? {});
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
      await platform.kept.remove(keyOf(form)).catch((err) => platform.log.warn('draft not removed', err));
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
