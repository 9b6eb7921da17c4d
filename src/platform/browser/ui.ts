import {
  allowMultipleToast,
  closeDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
// the toast and dialog styles without the icon font: only success and failure toasts draw an
// icon, and they load the font when they are first shown
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import type { ToastIcon, UiService } from '../types';
import { loadIconFont } from './iconFont';

const DEFAULT_TOAST_MS = 1500;

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'loading' | 'fail'> = {
  none: 'text',
  success: 'success',
  loading: 'loading',
  error: 'fail',
};

type ModalOptions = Parameters<UiService['showModal']>[0];

export interface BrowserUiOptions {
  /** the page stack's back-press hold: an open dialog takes the next back press */
  holdBackPress: (close: () => void) => () => void;
}

function openDialog(
  options: ModalOptions,
  holdBackPress: BrowserUiOptions['holdBackPress'],
): Promise<{ confirm: boolean; cancel: boolean }> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (confirm: boolean) => {
      if (settled) return;
      settled = true;
      release();
      resolve({ confirm, cancel: !confirm });
    };
    // back closes the dialog as a cancel and nothing else; closed without an answer, the dialog would leave
    // its caller and every later dialog waiting
    const release = holdBackPress(() => {
      closeDialog();
      settle(false);
    });
    showDialog({
      title: options.title || undefined,
      message: options.content,
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      // follows the theme's variable (the clear-colours mode deepens it)
      confirmButtonColor: 'var(--van-dialog-confirm-button-text-color, #ff6a01)',
      className: 'platform-modal',
      teleport: 'body',
      closeOnPopstate: false,
    }).then(
      () => settle(true),
      (action: unknown) => {
        if (action !== 'cancel') console.warn('[platform] dialog closed unexpectedly', action);
        settle(false);
      },
    );
  });
}

export function createBrowserUi({ holdBackPress }: BrowserUiOptions): UiService {
  // toasts and the loading indicator are separate, as on the phone
  allowMultipleToast(true);
  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  let dialogs: Promise<void> = Promise.resolve();
  return {
    showToast(options) {
      toast?.close();
      const icon = options.icon ?? 'success';
      if (icon === 'success' || icon === 'error') loadIconFont();
      toast = showToast({
        type: TOAST_TYPE[icon],
        message: options.title,
        duration: options.duration ?? DEFAULT_TOAST_MS,
        forbidClick: options.mask === true,
        className: 'platform-toast',
      });
    },
    hideToast() {
      toast?.close();
      toast = null;
    },
    showModal(modal) {
      // one dialog at a time: a second waits for the first to close, so no caller is left waiting
      const shown = dialogs.then(() => openDialog(modal, holdBackPress));
      dialogs = shown.then(() => undefined);
      return shown;
    },
    showLoading(options) {
      loading?.close();
      loading = showLoadingToast({
        message: options?.title ?? '',
        forbidClick: options?.mask === true,
        duration: 0,
        className: 'platform-loading',
      });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
  };
}
