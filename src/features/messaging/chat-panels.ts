// The panels under the chat's input bar: the emoji panel and the "more" panel. Showing is at
// once; closing takes effect 150 ms later, so a tap that closes one panel and opens the other
// does not make the bar jump twice.
import type { ClockService, TimerHandle } from '../../platform/platform';

export const PANEL_CLOSE_MS = 150;

export interface PanelState {
  hideMore: boolean;
  hideEmoji: boolean;
}

type Flag = keyof PanelState;

export class ChatPanels {
  private readonly timers: Partial<Record<Flag, TimerHandle>> = {};

  constructor(
    private readonly clock: ClockService,
    private readonly state: PanelState,
  ) {}

  show(flag: Flag): void {
    this.cancel(flag);
    this.state[flag] = false;
  }

  close(flag: Flag): void {
    if (this.state[flag] || this.timers[flag] !== undefined) return;
    this.timers[flag] = this.clock.setTimeout(() => {
      delete this.timers[flag];
      this.state[flag] = true;
    }, PANEL_CLOSE_MS);
  }

  /** Whether the panel shows and is not about to close. */
  isOpen(flag: Flag): boolean {
    return !this.state[flag] && this.timers[flag] === undefined;
  }

  toggle(flag: Flag): void {
    if (this.isOpen(flag)) this.close(flag);
    else this.show(flag);
  }

  closeAll(): void {
    this.close('hideMore');
    this.close('hideEmoji');
  }

  stop(): void {
    for (const flag of Object.keys(this.timers) as Flag[]) this.cancel(flag);
  }

  private cancel(flag: Flag): void {
    const timer = this.timers[flag];
    if (timer === undefined) return;
    this.clock.clearTimeout(timer);
    delete this.timers[flag];
  }
}
