// The few requests and events of the `x11` package the shell uses.
declare module "x11" {
  export interface XEvent {
    name: string;
    type: number;
    /** The window the event is about (a new, reparented or mapped window; the one a property changed on). */
    wid?: number;
    /** The parent a window was made in or moved into. */
    parent?: number;
    overrideRedirect?: boolean;
  }
  export interface XError extends Error {
    seq?: number;
    error?: number;
  }
  export type XCallback<T> = (error: Error | null, result: T) => boolean | void;
  export interface XExtension {
    present: boolean;
    majorOpcode: number;
  }
  export interface XPackStream {
    put(buffer: Buffer): void;
    submit(flush?: boolean): void;
  }
  export interface XClient {
    stream?: { unref?(): void };
    seq_num: number;
    pack_stream: XPackStream;
    replies: Record<number, [(buffer: Buffer) => unknown, XCallback<unknown>]>;
    on(event: "event", listener: (event: XEvent) => void): this;
    on(event: "error", listener: (error: XError) => void): this;
    on(event: "end" | "close", listener: () => void): this;
    QueryExtension(name: string, callback: XCallback<XExtension>): void;
    GetInputFocus(callback: XCallback<unknown>): void;
    QueryTree(window: number, callback: XCallback<{ children: number[] }>): void;
    GetWindowAttributes(window: number, callback: XCallback<{ mapState: number; overrideRedirect: number }>): void;
    ChangeWindowAttributes(window: number, values: { eventMask?: number }): void;
    close(callback?: () => void): void;
  }
  export interface XDisplay {
    client: XClient;
    screen: { root: number }[];
    resource_mask: number;
  }
  export const eventMask: Record<"StructureNotify" | "SubstructureNotify", number>;
  export function createClient(options: { display?: string }, callback: (error: Error | null, display: XDisplay) => void): XClient;
  const x11: { createClient: typeof createClient; eventMask: typeof eventMask };
  export default x11;
}
