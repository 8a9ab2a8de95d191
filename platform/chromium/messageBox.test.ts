/*
 * Checks which button index answers a box that is dismissed or confirmed with Enter, and that
 * caller-supplied texts reach the generated page escaped.
 */
import { describe, expect, it } from "vitest";
import { cancelIndex, defaultIndex, messageBoxHtml } from "./messageBox";

describe("message box answers", () => {
  it.each([
    [{ buttons: ["Retry", "Close"], cancelId: 1 }, 1],
    [{ buttons: ["Retry"], cancelId: 0 }, 0],
    [{ buttons: ["Yes", "No"] }, 1],
    [{ buttons: ["OK", "&Cancel"] }, 1],
    [{ buttons: ["Retry", "Close"] }, 0],
    [{ buttons: ["Retry", "Close"], cancelId: 5 }, 0],
  ])("cancel of %j is %i", (options, expected) => {
    // An index outside the buttons counts as none: with two buttons, `cancelId` 5 falls through to
    // the label search, which finds neither Cancel nor No and yields 0. "&Cancel" matches once its
    // ampersand is dropped.
    expect(cancelIndex({ message: "", ...options })).toBe(expected);
  });

  it("takes Enter on the default button, the first when none or an unknown one is named", () => {
    expect(defaultIndex({ message: "", buttons: ["a", "b"], defaultId: 1 })).toBe(1);
    expect(defaultIndex({ message: "", buttons: ["a", "b"], defaultId: 2 })).toBe(0);
    expect(defaultIndex({ message: "", buttons: ["a", "b"] })).toBe(0);
  });

  it("puts every text into the page as text", () => {
    // Title, message, detail and button label each carry markup characters, so a field left
    // unescaped fails its own assertion.
    const html = messageBoxHtml({ title: "</title><script>", message: "<img src=x onerror=alert(1)>", detail: "a & \"b\"", buttons: ["<b>OK</b>"] }, "answer");
    expect(html).not.toContain("<img");
    expect(html).not.toContain("</title><script>");
    expect(html).toContain("&#60;img src=x onerror=alert(1)&#62;");
    expect(html).toContain("a &#38; &#34;b&#34;");
    expect(html).toContain("&#60;b&#62;OK&#60;/b&#62;");
  });
});
