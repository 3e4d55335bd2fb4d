import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions, PickerOptions, ToastOptions, UiService } from '../platform';
import { host } from './ui-host';

export class WebUi implements UiService {
  private loadingShown = false;

  toast(text: string, options?: ToastOptions): void {
    this.loadingShown = false;
    const duration = options?.durationMs ?? 1500;
    const position = options?.position ?? 'middle';
    if (options?.icon) showToast({ type: options.icon, message: text, duration, position });
    else showToast({ message: text, duration, position, wordBreak: 'break-word' });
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

  showLoading(title: string): void {
    this.loadingShown = true;
    showLoadingToast({ message: title, forbidClick: true, duration: 0 });
  }

  hideLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    closeToast();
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
