import { NoReplyError } from './api';

/** The part of a Vue app this needs: its error handler. */
export interface ErrorHandling {
  config: { errorHandler?: (error: unknown, ...rest: never[]) => void };
}

/** Where rejections nothing caught are announced: the browser window. */
export interface RejectionTarget {
  addEventListener(
    type: 'unhandledrejection',
    listener: (event: { reason: unknown; preventDefault(): void }) => void,
  ): void;
}

/**
 * A call that got no reply is an expected outcome with its own toast (or none, for a call no one
 * waited on), not a crash: it stays out of the console and error monitoring. Anything else is
 * reported as Vue would.
 */
export function reportUnexpectedErrors(app: ErrorHandling, target: RejectionTarget): void {
  app.config.errorHandler = (error) => {
    if (!(error instanceof NoReplyError)) console.error(error);
  };
  // the same for work that no component started (timers, the start-up steps)
  target.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof NoReplyError) event.preventDefault();
  });
}
