import { PresentationAction } from "../frameModule";

export type ActionName = keyof typeof PresentationAction;

const NAMES = new Map<number, ActionName>(Object.entries(PresentationAction).map(([name, action]) => [action, name as ActionName]));

/**
 * A window-frame module whose presentation answers are scripted per action (the last answer
 * repeats); with `presentation` false it has no presentation step at all.
 */
export function fakeFrameModule(answers: Partial<Record<ActionName, number[]>> = {}, presentation = true) {
  const calls: ActionName[] = [];
  const script: Record<ActionName, number[]> = { cloak: [1], uncloak: [1], beginCommit: [0], pollCommit: [1], afterShow: [0], restoreCheck: [0], ...answers };
  return {
    calls,
    script,
    attach: () => true,
    material: () => true,
    ...(presentation
      ? {
          presentation(_handle: Uint8Array, action: number) {
            const name = NAMES.get(action)!;
            calls.push(name);
            const queue = script[name];
            return queue.length > 1 ? queue.shift()! : queue[0]!;
          },
        }
      : {}),
  };
}

export type FakeFrameModule = ReturnType<typeof fakeFrameModule>;
