/** Event maps: event name to the listener's argument list. */
export type EventMap = Record<string, unknown[]>;

export type Listener<A extends unknown[]> = (...args: A) => void;

/** Removes the listener it was returned for; calling it twice is harmless. */
export type Unsubscribe = () => void;

export interface Events<E extends EventMap> {
  on<K extends keyof E & string>(event: K, listener: Listener<E[K]>): Unsubscribe;
  once<K extends keyof E & string>(event: K, listener: Listener<E[K]>): Unsubscribe;
}

/** Hears of a listener that failed; it must not throw, nor end the process. */
export type FailureReport = (message: string, error: unknown) => void;

let processReport: FailureReport = (message, error) => {
  try {
    console.error(`${message}:`, error);
  } catch {
    // Nowhere left to tell.
  }
};

/**
 * Names where the process's listener failures go (the journal, once there is one). A listener's
 * failure is reported and the event goes on to the others, whoever emits it: an emitter, the
 * DevTools client, the request router.
 */
export function reportListenerFailures(report: FailureReport): void {
  processReport = report;
}

/** Reports a listener's failure where the process's go; never throws. */
export function listenerFailed(message: string, error: unknown): void {
  try {
    processReport(message, error);
  } catch {
    // Reporting is best effort.
  }
}

/** A small typed emitter; a throwing listener is reported and does not stop the others. */
export class Emitter<E extends EventMap> implements Events<E> {
  readonly #listeners = new Map<keyof E, Set<Listener<never[]>>>();
  readonly #report: FailureReport;

  /** `report` hears of failing listeners; the process's report by default. */
  constructor(report?: FailureReport) {
    this.#report = report ?? listenerFailed;
  }

  on<K extends keyof E & string>(event: K, listener: Listener<E[K]>): Unsubscribe {
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    const entry = listener as unknown as Listener<never[]>;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  once<K extends keyof E & string>(event: K, listener: Listener<E[K]>): Unsubscribe {
    const off = this.on(event, ((...args: E[K]) => {
      off();
      listener(...args);
    }) as Listener<E[K]>);
    return off;
  }

  emit<K extends keyof E & string>(event: K, ...args: E[K]): void {
    const set = this.#listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        (listener as unknown as Listener<E[K]>)(...args);
      } catch (error) {
        try {
          this.#report(`listener of ${event} failed`, error);
        } catch {
          // Reporting is best effort.
        }
      }
    }
  }

  count<K extends keyof E & string>(event: K): number {
    return this.#listeners.get(event)?.size ?? 0;
  }

  clear(): void {
    this.#listeners.clear();
  }
}
