// jsdom lays nothing out: these stand-ins give elements the sizes a test decides and let it
// deliver the size reports a real engine would.

type Box = { client: number; scroll: number; top: number };

const boxes = new WeakMap<Element, Box>();
let sizing: (element: Element) => Box | undefined = () => undefined;

function box(element: Element): Box | undefined {
  let known = boxes.get(element);
  if (known === undefined) {
    known = sizing(element);
    if (known !== undefined) boxes.set(element, known);
  }
  return known;
}

/** Gives every element for which `size` answers the client and scroll heights it returns. */
export function fakeLayout(size: (element: Element) => { client: number; scroll: number } | undefined): void {
  sizing = (element) => {
    const given = size(element);
    return given && { ...given, top: 0 };
  };
  for (const name of ["clientHeight", "scrollHeight"] as const) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        const known = box(this);
        return known === undefined ? 0 : name === "clientHeight" ? known.client : known.scroll;
      },
    });
  }
  Object.defineProperty(HTMLElement.prototype, "scrollTop", {
    configurable: true,
    get(this: HTMLElement) {
      return box(this)?.top ?? 0;
    },
    set(this: HTMLElement, value: number) {
      const known = box(this);
      if (known) known.top = Math.max(0, Math.min(value, known.scroll - known.client));
    },
  });
}

/** Changes the laid-out heights of `element`, keeping its scroll offset where it can. */
export function resize(element: Element, size: { client?: number; scroll?: number }): void {
  const known = box(element);
  if (known === undefined) throw new Error("element has no fake box");
  Object.assign(known, size);
}

export function restoreLayout(): void {
  for (const name of ["clientHeight", "scrollHeight", "scrollTop"]) {
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  }
  sizing = () => undefined;
}

/** A ResizeObserver that reports only when the test says so (and once on observing, as engines do). */
export class FakeResizeObserver {
  static readonly live = new Set<FakeResizeObserver>();
  readonly targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.live.add(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
    queueMicrotask(() => this.report(target));
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
    FakeResizeObserver.live.delete(this);
  }
  report(target: Element): void {
    if (!this.targets.has(target)) return;
    this.callback([{ target } as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
  /** Reports a size change of `target` to every observer watching it. */
  static changed(target: Element): void {
    for (const observer of FakeResizeObserver.live) observer.report(target);
  }
}
