/*
 * Shows Vant's dialogs and action sheet and turns what the user did into plain results: a boolean,
 * nothing, or the index of a choice. The two dialogs are single calls to the kit, while the sheet
 * is a component and gets a small Vue app of its own, which lives until the sheet has closed.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet, showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { ConfirmOptions } from '../types.ts';

export async function confirm(content: string, title: string, opts: ConfirmOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      title,
      message: content,
      ...(opts.confirmText ? { confirmButtonText: opts.confirmText } : {}),
      ...(opts.cancelText ? { cancelButtonText: opts.cancelText } : {}),
    });
    return true;
  } catch {
    // The kit rejects on cancel, so any rejection here reads as "no".
    return false;
  }
}

export async function notice(content: string, title: string, opts: Pick<ConfirmOptions, 'confirmText'>): Promise<void> {
  await showDialog({ title, message: content, ...(opts.confirmText ? { confirmButtonText: opts.confirmText } : {}) });
}

export function actionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const show = ref(true);
    // The first outcome wins: after a choice of index 1, the later settle(-1) from onClosed is
    // ignored.
    let settled = false;
    const settle = (index: number) => {
      if (settled) return;
      settled = true;
      resolve(index);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          transitionAppear: true,
          // The sheet closes before it reports the choice, so closing alone settles nothing yet.
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(-1),
          onClosed: () => {
            // A tap beside the sheet reports neither a choice nor a cancel, so its -1 comes from
            // here.
            settle(-1);
            app.unmount();
            root.remove();
          },
        }),
    });
    app.mount(root);
  });
}

