import type { System, TimerHandle } from "./system";

export type DeadlineTimers = Pick<System, "setTimeout" | "clearTimeout">;

const processTimers: DeadlineTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => clearTimeout(handle as unknown as NodeJS.Timeout | undefined),
};

/**
 * What `work` settles with, unless `ms` pass first: then what `expired` returns or throws (a text
 * rejects with an Error of that message). The timer goes as soon as either happens, so a settled
 * wait holds no process open; a late outcome of `work` is dropped, never left unhandled.
 */
export function within<T, U = never>(
  work: PromiseLike<T>,
  ms: number,
  expired: string | (() => U),
  timers: DeadlineTimers = processTimers,
): Promise<T | U> {
  return new Promise<T | U>((resolve, reject) => {
    let over = false;
    const timer = timers.setTimeout(() => {
      if (over) return;
      over = true;
      if (typeof expired === "string") return reject(new Error(expired));
      try {
        resolve(expired());
      } catch (error) {
        reject(error);
      }
    }, ms);
    const settle = (finish: () => void) => {
      if (over) return;
      over = true;
      timers.clearTimeout(timer);
      finish();
    };
    work.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}
