import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { fontsCss, plaqueFontsCss } from "../common/fonts";
import { LANGUAGES, type LanguageCode } from "../common/languages";
import { preparation } from "../common/plaque";
import { splashHtml } from "../common/plaqueDocument";
import { preparationText } from "../common/plaqueWords";
import { progressScript, splashAddress, stageScript } from "../window/splashPage";
import { launchBrowser } from "./harness/browser";

// The plaque document and the host's repaint scripts in the real engine, at the plaque's size.

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: preparation.width, height: preparation.height } });
});

afterAll(async () => {
  await browser?.close();
});

// Page code runs as script text: this project compiles without the DOM library.
async function run<T>(script: string): Promise<T> {
  return (await page.evaluate(script)) as T;
}

async function open(stage: string, theme: "light" | "dark" = "light", language: LanguageCode = "en", address = splashAddress(stage, theme, language)) {
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await page.goto(address);
  await page.evaluate("document.fonts.ready.then(() => true)");
}

interface Texts {
  title: string;
  stage: string;
  halo: string;
  lang: string;
  theme: string;
}

const texts = () =>
  run<Texts>(`({
    title: document.title,
    stage: document.getElementById("stage").textContent,
    halo: document.getElementById("stage-halo").textContent,
    lang: document.documentElement.lang,
    theme: document.documentElement.dataset.theme,
  })`);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Bar {
  hidden: boolean;
  visibility: string;
  indeterminate: string | null;
  now: string | null;
  transform: string;
  bar: Box;
  fill: Box;
  marginTop: string;
  stage: Box;
}

const bar = () =>
  run<Bar>(`(() => {
    const node = document.getElementById("startup-progress");
    const fill = node.firstElementChild;
    const box = (element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    return {
      hidden: node.hidden,
      visibility: getComputedStyle(node).visibility,
      indeterminate: node.getAttribute("data-indeterminate"),
      now: node.getAttribute("aria-valuenow"),
      transform: fill.style.transform,
      bar: box(node),
      fill: box(fill),
      marginTop: getComputedStyle(node).marginTop,
      stage: box(document.getElementById("stage").parentElement),
    };
  })()`);

describe("plaque page", () => {
  it("shows the stage text literally, with the language and theme on the root", async () => {
    const stage = `Установка "1 < 2 & 3" </span><b>x</b>`;
    await open(stage, "dark", "ru");
    expect(await texts()).toEqual({ title: stage, stage, halo: stage, lang: "ru", theme: "dark" });
    expect(await page.locator("b").count()).toBe(0);
    expect(await run(`document.fonts.check('16px "Golos Text"', "Тв")`)).toBe(true);
  });

  it("resolves the theme tokens by the root's data-theme", async () => {
    await open("Preparing");
    const read = () =>
      run(`(() => {
        const style = getComputedStyle(document.documentElement);
        const token = (name) => style.getPropertyValue(name).trim();
        const ink = getComputedStyle(document.querySelector(".preparation-plaque")).color;
        return { pane: token("--pane-solid"), core: token("--shimmer-core"), halo: token("--shimmer-halo-color"), ink };
      })()`);
    expect(await read()).toEqual({ pane: "#F5F6F8", core: "#0E1014", halo: "#536173", ink: "rgb(14, 16, 20)" });
    await page.evaluate(`document.documentElement.classList.add("dark")`);
    expect(await read()).toEqual({ pane: "#F5F6F8", core: "#0E1014", halo: "#F1F3F6", ink: "rgb(14, 16, 20)" });
    await page.evaluate(`document.documentElement.classList.remove("dark"); document.documentElement.dataset.theme = "dark"`);
    expect(await read()).toEqual({ pane: "#22262C", core: "#F1F3F6", halo: "#F1F3F6", ink: "rgb(241, 243, 246)" });
  });

  it("drives the bar through determinate, indeterminate and stage-only states without moving the text", async () => {
    await open("Installing update");
    const before = await bar();
    expect(before).toMatchObject({ hidden: true, visibility: "hidden", indeterminate: null, now: null, marginTop: "2px" });
    expect(before.bar.height).toBe(4);

    await page.evaluate(progressScript("Установка", 42.5));
    const determinate = await bar();
    expect(await texts()).toMatchObject({ stage: "Установка", halo: "Установка" });
    expect(determinate).toMatchObject({ hidden: false, visibility: "visible", indeterminate: "false", now: "43", transform: "scaleX(0.425)" });
    expect(determinate.stage.y).toBe(before.stage.y);
    expect(determinate.bar).toEqual(before.bar);
    expect(determinate.bar.y - (determinate.stage.y + determinate.stage.height)).toBe(preparation.progressGap);

    await page.evaluate(progressScript('"quoted" \\ text', null));
    expect(await bar()).toMatchObject({ hidden: false, indeterminate: "true", now: null, transform: "" });
    expect((await texts()).stage).toBe('"quoted" \\ text');

    await page.evaluate(stageScript("Preparing"));
    const stageOnly = await bar();
    expect(stageOnly).toMatchObject({ hidden: true, visibility: "hidden" });
    expect(stageOnly.bar).toEqual(before.bar);
  });

  it("sweeps the indeterminate fill, and holds it centred when motion is reduced", async () => {
    await open("Preparing");
    await page.evaluate(progressScript("Preparing", null));
    const animations = await run(`document.getAnimations().map((a) => a.animationName).sort()`);
    expect(animations).toEqual(["shimmer-sweep", "shimmer-sweep", "torvale-progress-sweep"]);

    await page.emulateMedia({ reducedMotion: "reduce" });
    const still = await bar();
    expect((still.fill.x - still.bar.x) / still.bar.width).toBeCloseTo(0.3, 2);
    expect((still.fill.x + still.fill.width - still.bar.x) / still.bar.width).toBeCloseTo(0.7, 2);
    expect(await run(`document.getAnimations().length`)).toBe(0);
    const halo = await run(`getComputedStyle(document.getElementById("stage-halo")).display`);
    expect(halo).toBe("none");
  });

  it("cuts a stage text that needs three lines to its first two", async () => {
    await open("Установка обновления занимает немного больше времени, чем обычно, подождите, пожалуйста", "light", "ru");
    const { line, text } = await run<{ line: number; text: number }>(`(() => {
      const stage = document.getElementById("stage");
      return { line: stage.parentElement.getBoundingClientRect().height, text: stage.getBoundingClientRect().height };
    })()`);
    expect(text).toBeGreaterThan(2 * preparation.stageHeight);
    expect(line).toBe(2 * preparation.stageHeight);
  });

  // The plaque carries its faces cut down to its own words; on screen they must be the full faces.
  it.each(LANGUAGES.flatMap((language) => (["installing", "preparing"] as const).map((phase) => ({ language, phase }))))(
    "draws the $language $phase line exactly as the full faces do",
    async ({ language, phase }) => {
      const stage = preparationText(language, phase)!;
      const shot = async (address: string) => {
        await open(stage, "light", language, address);
        await page.emulateMedia({ reducedMotion: "reduce" });
        await page.evaluate(`Promise.all([document.fonts.load('600 16px "Golos Text"', "Torvale"), document.fonts.load('14px "Golos Text"', ${JSON.stringify(stage)})])`);
        await page.evaluate("document.fonts.ready.then(() => true)");
        return page.screenshot();
      };
      const full = splashHtml(stage, "light", language).replace(plaqueFontsCss, fontsCss);
      expect(full).toContain(fontsCss);
      const cut = await shot(splashAddress(stage, "light", language));
      expect(cut.equals(await shot(`data:text/html;charset=utf-8,${encodeURIComponent(full)}`))).toBe(true);
    },
  );
});
