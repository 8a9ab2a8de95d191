/*
 * Checks where focusScreen puts the keyboard focus, by reading the document's active element after
 * the call.
 */
import { describe, expect, it } from "vitest";
import { focusScreen } from "./focus";

describe("focusScreen", () => {
  // In the first row the disabled button and the tabindex -1 element are passed over, and document
  // order puts the button before the input.
  it.each([
    ["the first control that can take it", '<h1>T</h1><button disabled>a</button><div tabindex="-1">b</div><button id="to">c</button><input>', "to"],
    ["a focusable region before the buttons", '<h1>T</h1><div id="to" tabindex="0">text</div><button>c</button>', "to"],
    ["the heading when there is no control", '<h1 id="to">T</h1><p>text</p><button disabled>a</button>', "to"],
  ])("gives the focus to %s", (_name, markup, id) => {
    const screen = document.createElement("section");
    screen.innerHTML = markup;
    // The section must be attached to the document, because a detached element cannot take focus.
    document.body.replaceChildren(screen);
    focusScreen(screen);
    expect(document.activeElement?.id).toBe(id);
  });

  it("makes the heading focusable by script only, out of the Tab order", () => {
    document.body.innerHTML = "<section><h1>T</h1></section>";
    focusScreen(document.body);
    expect(document.activeElement?.tagName).toBe("H1");
    // A value of -1 lets a script focus the heading while Tab skips it.
    expect(document.querySelector("h1")!.getAttribute("tabindex")).toBe("-1");
  });
});
