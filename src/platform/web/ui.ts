import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { LoadingHandle, ModalOptions, PickerOptions, ToastOptions, UiService } from '../platform';
import { host } from './ui-host';

interface Wait {
  title: string;
}

/** Vant draws one toast at a time: the loading indicator and the toasts share it. */
export class WebUi implements UiService {
  /** The waits still open, oldest first. */
  private waits: Wait[] = [];
  /** The wait whose indicator is on screen; null once a toast took its place. */
  private shown: Wait | null = null;

  toast(text: string, options?: ToastOptions): void {
    this.shown = null;
    const duration = options?.durationMs ?? 1500;
    const position = options?.position ?? 'middle';
    // once the toast is gone, a wait still open shows again
    const onClose = () => this.resume();
    if (options?.icon) showToast({ type: options.icon, message: text, duration, position, onClose });
    else showToast({ message: text, duration, position, wordBreak: 'break-word', onClose });
  }

  async modal(options: ModalOptions): Promise<{ confirm: boolean }> {
    const html = options.contentHtml !== undefined;
    const config = {
      title: options.title,
      message: html ? options.contentHtml : (options.content ?? ''),
      allowHtml: html,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      messageAlign: html ? ('left' as const) : ('center' as const),
    };
    try {
      if (options.showCancel === false) await showDialog(config);
      else await showConfirmDialog(config);
      return { confirm: true };
    } catch {
      return { confirm: false };
    }
  }

  showLoading(title: string): LoadingHandle {
    const wait: Wait = { title };
    this.waits.push(wait);
    this.display(wait);
    return { hide: () => this.end(wait) };
  }

  hideAllLoading(): void {
    this.waits = [];
    if (!this.shown) return;
    this.shown = null;
    closeToast();
  }

  private resume(): void {
    const latest = this.waits[this.waits.length - 1];
    if (!this.shown && latest) this.display(latest);
  }

  private display(wait: Wait): void {
    this.shown = wait;
    showLoadingToast({ message: wait.title, forbidClick: true, duration: 0 });
  }

  private end(wait: Wait): void {
    const i = this.waits.indexOf(wait);
    if (i < 0) return;
    this.waits.splice(i, 1);
    // another owner's indicator, or a toast, is on screen: leave it
    if (this.shown !== wait) return;
    const next = this.waits[this.waits.length - 1];
    if (next) {
      this.display(next);
    } else {
      this.shown = null;
      closeToast();
    }
  }

  actionSheet(items: string[]): Promise<number | null> {
    host.sheet?.resolve(null);
    return new Promise((resolve) => {
      host.sheet = { items, resolve };
    });
  }

  picker(options: PickerOptions): Promise<number[] | null> {
    host.picker?.resolve(null);
    return new Promise((resolve) => {
      host.picker = { options, resolve };
    });
  }
}
