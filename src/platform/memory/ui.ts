import type { LoadingHandle, ModalOptions, PickerOptions, ToastOptions, UiService } from '../platform';

interface Asked<T, A> {
  options: T;
  answer(value: A): void;
  answered: boolean;
}

export type AskedModal = Asked<ModalOptions, boolean>;
export type AskedSheet = Asked<string[], number | null>;
export type AskedPicker = Asked<PickerOptions, number[] | null>;

/**
 * Records every notice. Dialogs and pickers are answered by the test: either queued in advance
 * (`answerModals(true, false)`) or afterwards through the recorded entry (`modals[0].answer(true)`).
 */
export class FakeUi implements UiService {
  /** Every toast; the duration and position only when a screen named them. */
  readonly toasts: { text: string; icon?: string; durationMs?: number; position?: string }[] = [];
  readonly modals: AskedModal[] = [];
  readonly sheets: AskedSheet[] = [];
  readonly pickers: AskedPicker[] = [];
  /** Titles of loading indicators shown, in order. */
  readonly loadings: string[] = [];
  /** The waits still open, oldest first. */
  private readonly waits: { title: string }[] = [];
  private modalAnswers: boolean[] = [];
  private sheetAnswers: (number | null)[] = [];
  private pickerAnswers: (number[] | null)[] = [];

  /** The title the indicator shows now (the latest open wait's), or null when none is open. */
  get loading(): string | null {
    return this.waits.length > 0 ? this.waits[this.waits.length - 1].title : null;
  }

  /** Texts of the toasts shown so far. */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }

  answerModals(...answers: boolean[]): void {
    this.modalAnswers.push(...answers);
  }

  answerSheets(...answers: (number | null)[]): void {
    this.sheetAnswers.push(...answers);
  }

  answerPickers(...answers: (number[] | null)[]): void {
    this.pickerAnswers.push(...answers);
  }

  toast(text: string, options?: ToastOptions): void {
    const { durationMs, position } = options ?? {};
    this.toasts.push({
      text,
      icon: options?.icon,
      ...(durationMs !== undefined && { durationMs }),
      ...(position !== undefined && { position }),
    });
  }

  modal(options: ModalOptions): Promise<{ confirm: boolean }> {
    return ask(this.modals, options, this.modalAnswers).then((confirm) => ({ confirm }));
  }

  showLoading(title: string): LoadingHandle {
    const wait = { title };
    this.waits.push(wait);
    this.loadings.push(title);
    return {
      hide: () => {
        const i = this.waits.indexOf(wait);
        if (i >= 0) this.waits.splice(i, 1);
      },
    };
  }

  hideAllLoading(): void {
    this.waits.length = 0;
  }

  actionSheet(items: string[]): Promise<number | null> {
    return ask(this.sheets, items, this.sheetAnswers);
  }

  picker(options: PickerOptions): Promise<number[] | null> {
    return ask(this.pickers, options, this.pickerAnswers);
  }
}

function ask<T, A>(log: Asked<T, A>[], options: T, queued: A[]): Promise<A> {
  return new Promise<A>((resolve) => {
    const entry: Asked<T, A> = {
      options,
      answered: false,
      answer(value: A) {
        if (entry.answered) return;
        entry.answered = true;
        resolve(value);
      },
    };
    log.push(entry);
    if (queued.length > 0) entry.answer(queued.shift() as A);
  });
}
