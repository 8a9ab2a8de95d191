/** Event maps: event name to the listener's argument list. */
export type EventMap = Record<string, unknown[]>;

export type Listener<A extends unknown[]> = (...args: A) => void;

/** Removes the listener it was returned for; calling it twice is harmless. */
export type Unsubscribe = () => void;

export interface Events<E extends EventMap> {
  on<K extends keyof E & string>(event: K, listener: Listener<E[K]>): Unsubscribe;
  once<K extends keyof E & string>(event: K, listener: Listener<E[K]>): Unsubscribe;
}

/** A small typed emitter; a throwing listener does not stop the others. */
export class Emitter<E extends EventMap> implements Events<E> {
  readonly #listeners = new Map<keyof E, Set<Listener<never[]>>>();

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
        queueMicrotask(() => {
          throw error;
        });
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
