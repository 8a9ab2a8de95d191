import type { XClient, XError, XEvent } from "x11";
import { within } from "../deadline";

/** How long the X server may take to answer a connection: far beyond what a busy machine takes. */
const X_CONNECT_MS = 5000;

const REDIRECT_MANUAL = 1;
const COMPOSITE_REDIRECT_WINDOW = 1;
const COMPOSITE_UNREDIRECT_WINDOW = 3;
const SHAPE_SET = 0;
const SHAPE_INPUT = 2;
const LOCAL_CLIENT_PID = 2;
const SUBSTRUCTURE_NOTIFY = 1 << 19;
const VIEWABLE = 2;

export interface ResExtension {
  QueryClientIds(specs: { client: number; mask: number }[], callback: (error: Error | null, ids: { value: number[] }[]) => void): void;
}
export interface ShapeExtension {
  Rectangles(op: number, kind: number, window: number, x: number, y: number, rectangles: number[][]): void;
  Mask(op: number, kind: number, window: number, x: number, y: number, bitmap: number): void;
}
export type Extensions = XClient & {
  require(name: "res", callback: (error: Error | null, ext: ResExtension) => void): void;
  require(name: "shape", callback: (error: Error | null, ext: ShapeExtension) => void): void;
};

/** An open connection to the X server, with what the shell uses of it. */
export interface XConnection {
  client: Extensions;
  root: number;
  /** The bits of an X id that a client chooses; the rest tells the client. */
  mask: number;
  /** The Composite extension's major opcode. */
  composite: number;
  res: ResExtension;
  shape: ShapeExtension | null;
}

/** A browser window's X window, which the shell takes out of sight and out of the pointer's way while it is hidden. */
export interface VeiledWindow {
  readonly veiled: boolean;
  /** Completes once the server has the window out of sight: false where it could not be. */
  veil(): Promise<boolean>;
  /** Completes once the server shows the window again. */
  unveil(): Promise<void>;
}

/** A window being made, and the X window the browser maps for it. */
export interface Claim<T> {
  made: T;
  /** Its X window once mapped, veiled from its creation; null where it could not be told apart. */
  window: Promise<VeiledWindow | null>;
  /** Gives the X window up: the window went before it was mapped. */
  abandon(): void;
}

interface Slot {
  /** Browser windows made while the slot is open: veiled from their creation. */
  created: Set<number>;
  done: boolean;
  settle(window: Window | null): void;
}

/**
 * One browser X window. Headed, the window manager keeps a corner of any window on the screen,
 * however far off it is moved, and a minimised page stops painting: a hidden window is instead
 * kept where it is and drawn nowhere (the server renders it off the screen, where the page goes on
 * painting), with no input region, so the pointer reaches what is under it.
 */
class Window implements VeiledWindow {
  #frame: number | null = null;
  /** Held from its creation: it is taken only once made while it was asked for. */
  #veiled = true;

  constructor(
    private readonly owner: XVeil,
    readonly id: number,
  ) {}

  get veiled(): boolean {
    return this.#veiled;
  }

  get top(): number {
    return this.#frame ?? this.id;
  }

  /** Its window and, under a window manager, the frame around it. */
  #both(): number[] {
    return this.#frame === null ? [this.id] : [this.id, this.#frame];
  }

  /** The window manager put the window in a frame (or back on the root): the frame is held with it. */
  reframed(parent: number | null): void {
    if (parent === this.#frame) return;
    this.#frame = parent;
    if (this.#veiled) this.#hold(true);
  }

  #hold(hold: boolean): void {
    const both = this.#both();
    for (const window of both) this.owner.redirect(window, hold);
    // A frame's input region does not bound the window in it.
    for (const window of both) this.owner.inputRegion(window, !hold);
  }

  async veil(): Promise<boolean> {
    this.#veiled = true;
    this.#hold(true);
    // A window another client (a compositing manager) draws already cannot be taken.
    if (await this.owner.sync()) return true;
    this.#veiled = false;
    this.#hold(false);
    return false;
  }

  async unveil(): Promise<void> {
    if (!this.#veiled) return;
    this.#veiled = false;
    this.#hold(false);
    await this.owner.sync();
  }
}

/**
 * The shell's own connection to the X display, headed. The browser's windows are told apart from
 * others' by the process behind their X client, and one the shell asks for is told from the
 * browser's others by being the only one made and mapped while it was being asked for.
 */
export class XVeil {
  readonly #client: Extensions;
  readonly #root: number;
  readonly #mask: number;
  readonly #composite: number;
  readonly #res: ResExtension;
  readonly #shape: ShapeExtension | null;
  #pid: number | null = null;
  /** The process behind each X client seen, by its resource base. */
  readonly #owners = new Map<number, number | null>();
  /** Windows made by a client whose process is being asked for, by its resource base. */
  readonly #asking = new Map<number, { window: number; slot: Slot }[]>();
  /** Windows mapped while their client's process was being asked for, with their frame. */
  readonly #mappedEarly = new Map<number, number | null>();
  /** One window at a time is asked for: the one on its way. */
  #slot: Slot | null = null;
  /** Completes once the window asked for last is mapped, or given up. */
  #turn: Promise<void> = Promise.resolve();
  /** The window manager's frames, each of which went on screen with the window put in it. */
  readonly #frames = new Set<number>();
  /** Browser windows veiled at their creation that are not taken: shown once mapped. */
  readonly #unclaimed = new Set<number>();
  readonly #windows = new Map<number, Window>();
  /** Every window this connection holds off the screen. */
  readonly #held = new Set<number>();
  #failed = false;
  #closed = false;
  /** A window was taken: the browser draws on this display, and each window it is asked for is mapped. */
  #trusted = false;

  constructor({ client, root, mask, composite, res, shape }: XConnection) {
    this.#client = client;
    this.#root = root;
    this.#mask = mask;
    this.#composite = composite;
    this.#res = res;
    this.#shape = shape;
    client.on("error", (error: XError) => {
      // Windows go at any time; only a refused hold means anything (another client draws the window).
      if (error.error === 10) this.#failed = true;
    });
    client.on("close", () => this.#lost());
    client.on("end", () => this.#lost());
    client.on("event", (event) => this.#event(event));
    client.ChangeWindowAttributes(root, { eventMask: SUBSTRUCTURE_NOTIFY });
  }

  /** A connection to `display`; null where there is none to reach, or it cannot hold windows off the screen. */
  static async connect(display: string): Promise<XVeil | null> {
    // Loaded only headed, and only once the browser is starting.
    const x11 = (await import("x11")).default;
    const connected = new Promise<XVeil | null>((resolve) => {
      try {
        const client = x11.createClient({ display }, (error, made) => {
          if (error) return resolve(null);
          const extensions = made.client as Extensions;
          // A connection of the shell's own that keeps no process alive.
          extensions.stream?.unref?.();
          extensions.QueryExtension("Composite", (queryError, composite) => {
            if (queryError || !composite.present) return resolve(null);
            extensions.require("res", (resError, res) => {
              if (resError) return resolve(null);
              extensions.require("shape", (shapeError, shape) => {
                const connection = { client: extensions, root: made.screen[0]!.root, mask: made.resource_mask, composite: composite.majorOpcode, res, shape: shapeError ? null : shape };
                resolve(new XVeil(connection));
              });
            });
          });
        });
        client.on("error", () => resolve(null));
      } catch {
        resolve(null);
      }
    });
    return within(connected, X_CONNECT_MS, () => null);
  }

  /** The browser process whose windows are taken. */
  follow(pid: number): void {
    this.#pid = pid;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#slot?.settle(null);
    this.#client.close();
  }

  #lost(): void {
    this.#closed = true;
    this.#slot?.settle(null);
  }

  /**
   * Runs `create`, which makes one browser window, once the window asked for before it is mapped.
   * The browser window made and mapped meanwhile is veiled from its creation and given as its X
   * window; none is when another window goes on screen first, since which is which cannot be told.
   */
  async claim<T>(create: () => Promise<T>): Promise<Claim<T>> {
    // Until one window was taken, the browser may make none on this display (one drawing on Wayland
    // beside it, one whose process is another's): a window asked for before, of which nothing was
    // made here, is given up rather than waited for.
    if (!this.#trusted && this.#slot?.created.size === 0) this.#slot.settle(null);
    const before = this.#turn;
    let settle!: (window: Window | null) => void;
    const window = new Promise<Window | null>((resolve) => (settle = resolve));
    let open!: () => void;
    this.#turn = new Promise<void>((resolve) => (open = resolve));
    const slot: Slot = {
      created: new Set(),
      done: false,
      settle: (taken) => {
        if (slot.done) return;
        slot.done = true;
        if (this.#slot === slot) this.#slot = null;
        for (const made of slot.created) if (made !== taken?.id) this.#unclaimed.add(made);
        open();
        if (taken) this.#trusted = true;
        // Given once the server holds it and its frame.
        if (taken) void this.sync().then(() => settle(taken));
        else settle(null);
      },
    };
    await before;
    if (this.#closed) slot.settle(null);
    else this.#slot = slot;
    try {
      return { made: await create(), window, abandon: () => slot.settle(null) };
    } catch (error) {
      slot.settle(null);
      throw error;
    }
  }

  /**
   * The browser's first window, which may have been made, and mapped, before this connection was:
   * it is looked for among the windows there are, and otherwise taken as it is made.
   */
  async first(): Promise<VeiledWindow | null> {
    return (await this.claim(() => this.#scan())).window;
  }

  /** The browser's windows already there, on the root or in a frame on it, are taken as if made now. */
  async #scan(): Promise<void> {
    const found = async (window: number, frame: number | null, mapped: boolean) => {
      const slot = this.#slot;
      if (!slot || (await this.#ownerOf(window)) !== this.#pid || slot.done) return;
      this.redirect(window, true);
      slot.created.add(window);
      if (mapped) this.#mapped(window, frame);
    };
    const top = await this.#children(this.#root);
    await Promise.all(
      top.map(async (child) => {
        const attributes = await this.#attributes(child);
        if (!attributes || attributes.overrideRedirect) return;
        const mapped = attributes.mapState === VIEWABLE;
        const inner = await this.#children(child);
        await Promise.all([found(child, null, mapped), ...inner.map((window) => found(window, child, mapped))]);
      }),
    );
  }

  #ownerOf(window: number): Promise<number | null> {
    const base = window & ~this.#mask;
    return this.#owners.has(base) ? Promise.resolve(this.#owners.get(base)!) : this.#askOwner(window);
  }

  /** Asks the server for the process behind a window's client, and keeps it for that client's other windows. */
  #askOwner(window: number): Promise<number | null> {
    return new Promise((resolve) =>
      this.#res.QueryClientIds([{ client: window, mask: LOCAL_CLIENT_PID }], (error, ids) => {
        const owner = error ? null : (ids[0]?.value[0] ?? null);
        if (!error) this.#owners.set(window & ~this.#mask, owner);
        resolve(owner);
      }),
    );
  }

  #children(window: number): Promise<number[]> {
    return new Promise((resolve) => this.#client.QueryTree(window, (error, tree) => resolve(error ? [] : tree.children)));
  }

  #attributes(window: number): Promise<{ mapState: number; overrideRedirect: number } | null> {
    return new Promise((resolve) => this.#client.GetWindowAttributes(window, (error, attributes) => resolve(error ? null : attributes)));
  }

  #event(event: XEvent): void {
    const window = event.wid;
    if (window === undefined) return;
    if (event.name === "CreateNotify" && event.parent === this.#root && !event.overrideRedirect) this.#created(window);
    else if (event.name === "ReparentNotify" && event.parent !== undefined && event.parent !== this.#root) this.#mapped(window, event.parent);
    else if (event.name === "ReparentNotify") this.#windows.get(window)?.reframed(null);
    else if (event.name === "MapNotify") this.#mapped(window, null);
    else if (event.name === "DestroyNotify") {
      this.#unclaimed.delete(window);
      this.#frames.delete(window);
      this.#held.delete(window);
      // A framed window goes with its frame.
      for (const [id, known] of this.#windows) if (id === window || known.top === window) this.#windows.delete(id);
    }
  }

  #created(window: number): void {
    const slot = this.#slot;
    if (!slot || this.#pid === null) return;
    const base = window & ~this.#mask;
    if (this.#owners.has(base)) return this.#adopt(window, slot, this.#owners.get(base)!);
    const waiting = this.#asking.get(base);
    if (waiting) return void waiting.push({ window, slot });
    this.#asking.set(base, [{ window, slot }]);
    void this.#askOwner(window).then((owner) => {
      const windows = this.#asking.get(base) ?? [];
      this.#asking.delete(base);
      for (const made of windows) this.#adopt(made.window, made.slot, owner);
    });
  }

  /** A browser window made while one is asked for is veiled from its creation. */
  #adopt(window: number, slot: Slot, owner: number | null): void {
    const early = this.#mappedEarly.has(window);
    const frame = this.#mappedEarly.get(window) ?? null;
    this.#mappedEarly.delete(window);
    if (owner !== this.#pid || slot.done) return;
    this.redirect(window, true);
    slot.created.add(window);
    // Mapped before its client was known: taken now, late.
    if (early) this.#mapped(window, frame);
  }

  /** A window went on screen: in a frame of the window manager's (`frame`), or by itself. */
  #mapped(window: number, frame: number | null): void {
    if (frame !== null) this.#frames.add(frame);
    const known = this.#windows.get(window);
    if (known) return known.reframed(frame);
    // A frame goes on screen after the window put in it, which decided already.
    if (frame === null && this.#frames.has(window)) return;
    if ([...this.#asking.values()].some((windows) => windows.some((made) => made.window === window))) return void this.#mappedEarly.set(window, frame);
    if (this.#unclaimed.delete(window)) this.redirect(window, false);
    const slot = this.#slot;
    if (!slot) return;
    if (!slot.created.has(window)) return slot.settle(null);
    const taken = new Window(this, window);
    this.#windows.set(window, taken);
    taken.reframed(frame);
    slot.settle(taken);
  }

  /** Holds a window off the screen, or lets it be drawn again. */
  redirect(window: number, hold: boolean): void {
    if (this.#closed || this.#held.has(window) === hold) return;
    if (hold) this.#held.add(window);
    else this.#held.delete(window);
    const request = Buffer.alloc(12);
    request.writeUInt8(this.#composite, 0);
    request.writeUInt8(hold ? COMPOSITE_REDIRECT_WINDOW : COMPOSITE_UNREDIRECT_WINDOW, 1);
    request.writeUInt16LE(3, 2);
    request.writeUInt32LE(window >>> 0, 4);
    request.writeUInt8(REDIRECT_MANUAL, 8);
    this.#client.seq_num++;
    this.#client.pack_stream.put(request);
    this.#client.pack_stream.submit();
  }

  /** Takes away a window's input region, so that the pointer reaches what is under it, or gives it back. */
  inputRegion(window: number, present: boolean): void {
    if (this.#closed || !this.#shape) return;
    if (present) this.#shape.Mask(SHAPE_SET, SHAPE_INPUT, window, 0, 0, 0);
    else this.#shape.Rectangles(SHAPE_SET, SHAPE_INPUT, window, 0, 0, []);
  }

  /** Completes once the server has done everything asked so far: false if it refused to hold a window. */
  sync(): Promise<boolean> {
    if (this.#closed) return Promise.resolve(false);
    this.#failed = false;
    return new Promise<boolean>((resolve) => {
      this.#client.GetInputFocus(() => {
        resolve(!this.#failed);
        return true;
      });
    });
  }
}
