import { platform, type ToastIcon } from '@/platform';

export const DEFAULT_TOAST_DURATION = 1500;

/**
 * A one-button dialog titled "提示"; resolves once the user has pressed "确定". A back press closes the dialog
 * without an answer: the promise then never settles, and the user stays on the page, whose next back press
 * closes it as usual.
 */
export function alert(msg: string): Promise<void> {
  return platform()
    .ui.showModal({ title: '提示', content: msg, showCancel: false, confirmText: '确定' })
    .then((result) => (result.confirm ? undefined : new Promise<void>(() => undefined)));
}

function showToast(title: string, icon: ToastIcon | undefined, duration: number): Promise<true> {
  platform().ui.showToast({ title, icon, duration, mask: true });
  return new Promise((resolve) => setTimeout(() => resolve(true), duration));
}

export interface Toast {
  /** a toast with a mask that blocks taps while it is up; resolves with true once `duration` has passed */
  (title: string, icon?: ToastIcon, duration?: number): Promise<true>;
  /** the same without icon */
  text(title: string, duration?: number): Promise<true>;
}

export const toast: Toast = Object.assign(
  (title: string, icon?: ToastIcon, duration: number = DEFAULT_TOAST_DURATION) => showToast(title, icon, duration),
  { text: (title: string, duration: number = DEFAULT_TOAST_DURATION) => showToast(title, 'none', duration) },
);

export const notify = { alert, toast };
