import type * as OverlaysModule from './overlays';

type Overlays = typeof OverlaysModule;
let overlays: Promise<Overlays> | null = null;
const loadOverlays = (): Promise<Overlays> => (overlays ??= import('./overlays'));

/** Fetches the overlay code ahead of its first use; called once the first screen is up. */
export function preloadOverlays(): void {
  void loadOverlays().catch(() => {
    overlays = null;
  });
}

export interface ToastOptions {
  /** The platform's success icon; toasts are text only otherwise. */
  icon?: 'success';
  /** Milliseconds; 1500 by default. */
  duration?: number;
}

export interface DialogOptions {
  /** "提示" by default. */
  title?: string;
  content: string;
  /** "确定" by default. */
  confirmText?: string;
  /** "取消" by default. */
  cancelText?: string;
  /** true by default. */
  showCancel?: boolean;
}

/** What screens and the response dispatcher show: toasts, the loading indicator and modal dialogs. */
export interface UiLayer {
  showToast(text: string, o?: ToastOptions): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** Resolves once the toasts and loading indicators asked for so far are shown or gone. */
  settled?(): Promise<void>;
  /** Resolves with true for the confirm button, false for cancel. */
  showDialog(o: DialogOptions): Promise<boolean>;
}

type Overlay = HTMLIonToastElement | HTMLIonLoadingElement;

/**
 * Ionic's controllers. Toast and loading indicator share one place on the screen: whichever comes last
 * replaces the other. Operations run in call order, so a loading indicator hidden before it has been
 * created never appears.
 */
function createIonicUi(): UiLayer {
  let shown: { kind: 'toast' | 'loading'; el: Overlay } | null = null;
  let queue: Promise<void> = Promise.resolve();
  const run = (op: () => Promise<void>): void => {
    queue = queue.then(op).catch(() => undefined);
  };
  const clear = async (): Promise<void> => {
    const old = shown;
    shown = null;
    if (old) await old.el.dismiss().catch(() => false);
  };
  return {
    showToast(text, o = {}) {
      run(async () => {
        await clear();
        if (text === '') return;
        const { toastController, successIcon } = await loadOverlays();
        const el = await toastController.create({
          message: text,
          duration: o.duration ?? 1500,
          position: 'middle',
          cssClass: 'app-toast',
          ...(o.icon === 'success' ? { icon: successIcon } : {}),
        });
        shown = { kind: 'toast', el };
        void el.onDidDismiss().then(() => {
          if (shown?.el === el) shown = null;
        });
        await el.present();
      });
    },
    showLoading(text) {
      run(async () => {
        await clear();
        const { loadingController } = await loadOverlays();
        const el = await loadingController.create({ message: text, spinner: 'circles', cssClass: 'app-loading' });
        shown = { kind: 'loading', el };
        await el.present();
      });
    },
    hideLoading() {
      run(async () => {
        if (shown?.kind === 'loading') await clear();
      });
    },
    settled: () => queue,
    async showDialog(o) {
      const buttons: Array<{ text: string; role: string }> = [];
      if (o.showCancel !== false) buttons.push({ text: o.cancelText ?? '取消', role: 'cancel' });
      buttons.push({ text: o.confirmText ?? '确定', role: 'confirm' });
      const { alertController } = await loadOverlays();
      const alert = await alertController.create({
        header: o.title ?? '提示',
        message: o.content,
        buttons,
        backdropDismiss: false,
        cssClass: 'app-dialog',
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },
  };
}

let ui: UiLayer | null = null;
const current = (): UiLayer => (ui ??= createIonicUi());

/** Replaces the UI layer (tests use a recording fake); returns the one that was in place. */
export function setUi(impl: UiLayer | null): UiLayer | null {
  const previous = ui;
  ui = impl;
  return previous;
}

export const showToast = (text: string, o?: ToastOptions): void => current().showToast(text, o);
export const showLoading = (text: string): void => current().showLoading(text);
export const hideLoading = (): void => current().hideLoading();
/**
 * Hides the loading indicator and resolves once it is gone from the screen, with the focus it took given
 * back: what opens next (a sheet holding the focus) is not covered by it a moment later.
 */
export async function hideLoadingAndWait(): Promise<void> {
  const layer = current();
  layer.hideLoading();
  await layer.settled?.();
}
export const showDialog = (o: DialogOptions): Promise<boolean> => current().showDialog(o);
