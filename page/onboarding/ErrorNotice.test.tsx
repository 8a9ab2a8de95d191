/*
 * Covers two things: how ErrorNotice renders its text, hint and icon, and whether the glyph table
 * behind the activity icons keeps its expected shapes. The first suite renders the component
 * inside I18nProvider with a forced language, so results don't depend on the machine's locale, and
 * then reads the DOM. The second suite renders nothing and inspects ACTIVITY_GLYPHS directly. Both
 * meet in the error glyph, which the first suite finds drawn in the notice and the second examines
 * as data.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { I18nProvider } from "../../localisation/i18n";
import { UI_PATHS } from "../brand/icons";
import { ACTIVITY_GLYPHS } from "./activityGlyphs";
import { ErrorNotice } from "./ErrorNotice";

// Unmounts what the previous test rendered. Otherwise both notices would be in the document and
// getByRole("alert"), which throws on more than one match, would fail in the second test.
afterEach(cleanup);

describe("ErrorNotice", () => {
  it("translates its text and hint, and carries the error icon", () => {
    // The Russian strings act as translation sources: with German forced, "Отказаться" has to come
    // out as "Ablehnen" and "Принять" as "Akzeptieren".
    render(
      <I18nProvider languageOverride="de">
        <ErrorNotice text="Отказаться" hint="Принять" why="theirs" />
      </I18nProvider>,
    );
    const notice = screen.getByRole("alert");
    // Compares the whole class string, so an extra class or a different order fails too. The
    // compact form below carries the inline class and no "wrong".
    expect(notice.className).toBe("error-notice wrong");
    expect(notice.getAttribute("data-why")).toBe("theirs");
    expect(notice.querySelector(".error-notice-title")!.textContent).toBe("Ablehnen");
    expect(notice.querySelector(".error-notice-hint")!.textContent).toBe("Akzeptieren");
    const icon = notice.querySelector("svg.error-notice-icon")!;
    expect(icon.getAttribute("data-activity-icon")).toBe("error");
    expect(icon.getAttribute("stroke-width")).toBe("1.6");
    // The node list is spread into an array so that it can be mapped. The order of the outlines
    // counts, and so does their number.
    expect([...icon.querySelectorAll("path")].map((path) => path.getAttribute("d"))).toEqual(ACTIVITY_GLYPHS.error.paths);
    const dot = icon.querySelector("circle")!;
    // A dot is stored as centre x, centre y and radius, which ActivityIcon turns into a circle.
    // Filling it with currentColor and switching off its stroke keeps it the text's colour without
    // the outline width enlarging it. Attributes read back as strings, hence "0.9" and not 0.9.
    expect([dot.getAttribute("cx"), dot.getAttribute("cy"), dot.getAttribute("r"), dot.getAttribute("fill"), dot.getAttribute("stroke")]).toEqual(
      ["12", "16.5", "0.9", "currentColor", "none"],
    );
  });

  it("is compact and without a hint by default, passing an already translated text through", () => {
    render(
      <I18nProvider languageOverride="en">
        <ErrorNotice compact text="Could not save" />
      </I18nProvider>,
    );
    const notice = screen.getByRole("alert");
    expect(notice.className).toBe("error-notice error-notice-inline");
    // No why is passed here, so this pins the default, "ours".
    expect(notice.getAttribute("data-why")).toBe("ours");
    // Reads the text of the whole notice, so any extra wording besides the given text would fail,
    // as would a change to a text that is already translated.
    expect(notice.textContent).toBe("Could not save");
    expect(notice.querySelector(".error-notice-hint")).toBeNull();
  });
});

describe("activity glyphs", () => {
  it("hold the icon set's shapes where they are shared", () => {
    // The wider type allows lookup by any string and reading dots on every entry, including glyphs
    // that define none.
    const glyphs: Record<string, { paths: readonly string[]; dots?: readonly unknown[] }> = ACTIVITY_GLYPHS;
    // An exact count: adding or removing a glyph means updating this number.
    expect(Object.keys(glyphs)).toHaveLength(49);
    const reused = { plugin: "plugin", resize: "expand", agents: "users", download: "download", wallet: "wallet", retry: "reload", done: "check" } as const;
    // Each key is a glyph name and each value the shared icon it borrows, so "resize" must draw
    // the "expand" path. The one-element array also requires that a borrowed glyph adds no second
    // outline.
    for (const [name, key] of Object.entries(reused)) expect(glyphs[name].paths, name).toEqual([UI_PATHS[key]]);
    // Glyphs without dots give an empty array, which flatMap drops, leaving a map from name to
    // number of dots.
    const dotted = Object.fromEntries(Object.entries(glyphs).flatMap(([name, glyph]) => (glyph.dots ? [[name, glyph.dots.length]] : [])));
    expect(dotted).toEqual({ keyboard: 4, agent: 2, serviceError: 3, image: 1, question: 1, offline: 1, rateLimit: 1, inputError: 1, error: 1 });
    // "compact" has four outlines and is checked by itself on the next line. Counting it as 0 here
    // keeps the 4 out of the set, so the result 0, 1, 2 limits the other glyphs to at most two
    // outlines.
    const counts = new Set(Object.entries(glyphs).map(([name, glyph]) => (name === "compact" ? 0 : glyph.paths.length)));
    expect(glyphs.compact.paths).toHaveLength(4);
    expect([...counts].sort()).toEqual([0, 1, 2]);
    // The first outline of "error" is the ring that four other glyphs must repeat exactly.
    // Redrawing it in one place only would make the icons differ, and the sheet and frame checks
    // below guard their groups in the same way.
    const circle = glyphs.error.paths[0];
    expect(["web", "wait", "support", "cancelled"].map((name) => glyphs[name].paths[0])).toEqual(Array(4).fill(circle));
    expect(glyphs.error.paths[1]).toBe("M12 7.5v5.25");
    const sheet = glyphs.read.paths[0];
    expect([glyphs.changes.paths[0], glyphs.inputError.paths[0]]).toEqual([sheet, sheet]);
    expect(glyphs.question.paths[0]).toBe(glyphs.message.paths[0]);
    const frame = glyphs.terminal.paths[0];
    expect([glyphs.navigate.paths[0], glyphs.image.paths[0]]).toEqual([frame, frame]);
  });
});
