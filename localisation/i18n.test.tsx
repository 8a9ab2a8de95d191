/*
 * Tests the lookup order of `translateWith` on hand-made tables, then the provider's language
 * state against a fake settings bridge whose promises the test settles itself. A probe component
 * records the context value of each of its renders in `seen`, which the hooks reset between tests.
 * A typical provider test installs the bridge, renders, starts a request without awaiting it,
 * settles the matching pending call inside `act`, and only then checks the returned promise, the
 * rendered language and local storage. The bridge has to be installed before rendering, because
 * the provider queries it on mount.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LanguageCode } from "../common/languages";
import {
  I18nProvider,
  LANGUAGE_STORAGE_KEY,
  WindowGlyph,
  translateWith,
  useI18n,
  type I18nValue,
  type TorvaleSettingsBridge,
} from "./i18n";
import type { TranslationTables } from "./types";

// The provider's behaviour does not depend on the catalogs; the assembled data has tests of its own.
vi.mock("./assembly", () => {
  const codes = ["ru", "en", "uk", "pl", "fr", "ro", "zh", "ko", "ja", "es", "de"];
  return { DICTIONARIES: Object.fromEntries(codes.map((code) => [code, new Map<string, string>()])) };
});

describe("translate lookup chain", () => {
  // A map for each known code is required: `translateWith` calls `.get` on the language's entry
  // without checking that it exists.
  const dictionaries = Object.fromEntries(
    (["ru", "en", "uk", "pl", "fr", "ro", "zh", "ko", "ja", "es", "de"] as const).map((code) => [code, new Map<string, string>()]),
  ) as unknown as Record<LanguageCode, Map<string, string>>;
  // "Счёт" is put in the German dictionary as well as in the billing function, so the expected
  // "bill:de" proves that billing is asked first.
  dictionaries.de.set("Привет", "Hallo").set("Счёт", "Rechnung (Wörterbuch)");
  dictionaries.ru.set("Старое", "Новое");
  const english = new Map([
    ["Привет", "Hello"],
    ["Только английский", "English only"],
  ]);
  // `billing` here would answer for whatever language it is given, so the "xx" row for "Счёт"
  // yields the source only because unknown codes never reach it.
  const tables: TranslationTables = {
    billing: (source, language) => (source === "Счёт" ? `bill:${language}` : undefined),
    dictionaries,
    english,
  };

  // French has no entry for "Привет" and falls through to English "Hello", while Russian stops at
  // the source before English is tried. "Старое" shows that a Russian dictionary entry still wins
  // over the source. Keys match exactly, so a leading space or a different case misses. Names such
  // as "__proto__" must behave as plain unknown codes or texts.
  it.each([
    ["de", "Счёт", "bill:de"],
    ["ru", "Счёт", "bill:ru"],
    ["de", "Привет", "Hallo"],
    ["fr", "Привет", "Hello"],
    ["ru", "Привет", "Привет"],
    ["ru", "Старое", "Новое"],
    ["ja", "Только английский", "English only"],
    ["de", "Нигде", "Нигде"],
    ["de", " Привет", " Привет"],
    ["de", "привет", "привет"],
    ["xx", "Привет", "Hello"],
    ["xx", "Счёт", "Счёт"],
    ["__proto__", "Привет", "Hello"],
    ["constructor", "Нигде", "Нигде"],
    ["", "Нигде", "Нигде"],
    ["de", "__proto__", "__proto__"],
    ["ru", "constructor", "constructor"],
    ["en", "hasOwnProperty", "hasOwnProperty"],
  ])("%j: %j -> %j", (language, source, expected) => {
    expect(translateWith(tables, language, source)).toBe(expected);
  });

  it("takes an empty dictionary text as a text, not as missing", () => {
    // This adds to the dictionaries shared by the whole block. The empty string must win because
    // the lookup compares with `undefined`; a truthiness test would fall through and return
    // "Пусто".
    dictionaries.pl.set("Пусто", "");
    expect(translateWith(tables, "pl", "Пусто")).toBe("");
  });
});

type Call<T> = { resolve: (value: T) => void; reject: (error: unknown) => void };

/**
 * Each list holds the unanswered calls of one operation in call order, so `info[1]` is the second
 * `info` call since the bridge was made.
 */
function deferredBridge() {
  const info: Call<unknown>[] = [];
  const language: Call<unknown>[] = [];
  const onboarding: Call<unknown>[] = [];
  // A promise executor runs synchronously, so the entry is already in the list when the mocked
  // call returns.
  const pending = (list: Call<unknown>[]) =>
    new Promise<unknown>((resolve, reject) => {
      list.push({ resolve, reject });
    });
  // `satisfies` checks the shape but keeps the mock types for assertions, and leaves
  // `initialLanguage` writable for tests that set it.
  const settings = {
    initialLanguage: undefined as unknown,
    info: vi.fn(() => pending(info)),
    language: vi.fn((_lang: LanguageCode) => pending(language)),
    onboarding: vi.fn((_preferences: unknown) => pending(onboarding)),
  } satisfies TorvaleSettingsBridge;
  return { settings, info, language, onboarding };
}

/**
 * Reset to look at one phase alone: `seen[0]` is then the first render after the reset, before any
 * effect's state update shows.
 */
let seen: I18nValue[] = [];
function Probe() {
  const value = useI18n();
  seen.push(value);
  return <span data-testid="lang">{value.language}</span>;
}
const last = () => seen[seen.length - 1]!;

/** The probe inside a provider, with the override if one is given. */
const probed = (languageOverride?: LanguageCode) => (
  <I18nProvider languageOverride={languageOverride}>
    <Probe />
  </I18nProvider>
);

/** A bridge whose answers the test gives, installed as the installed application's. */
function installBridge() {
  const bridge = deferredBridge();
  globalThis.torvale = { settings: bridge.settings };
  return bridge;
}

/** Starts a request inside `act`, as an event handler would, and hands back its completion. */
function started<T>(request: () => Promise<T>): Promise<T> {
  // Not awaited here, since the promise stays pending until the test answers the bridge. The
  // request runs synchronously up to its bridge call, so the pending entry exists once this
  // returns.
  let done: Promise<T> | undefined;
  act(() => {
    done = request();
  });
  return done!;
}

beforeEach(() => {
  seen = [];
  localStorage.clear();
  // The provider's effect sets this attribute on the document itself, where it would outlast the
  // unmounted tree.
  document.documentElement.removeAttribute("lang");
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  globalThis.torvale = undefined;
});

describe("I18nProvider with an override", () => {
  it("uses the override from the first render, without storage or bridge, and follows a new one", () => {
    const bridge = installBridge();
    localStorage.setItem(LANGUAGE_STORAGE_KEY, "es");
    const getItem = vi.spyOn(Storage.prototype, "getItem");
    const setItem = vi.spyOn(Storage.prototype, "setItem");

    const view = render(probed("de"));
    // Exactly one render: the effect sets the state to "de", which it already holds, so React does
    // not render again.
    expect(seen.map((value) => value.language)).toEqual(["de"]);
    expect(document.documentElement.lang).toBe("de");

    seen = [];
    view.rerender(probed("fr"));
    // The first render after the change must already show "fr", although the state still holds
    // "de" until the effect has run.
    expect(seen[0]!.language).toBe("fr");
    expect(last().language).toBe("fr");
    expect(document.documentElement.lang).toBe("fr");

    expect(getItem).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
    expect(bridge.settings.info).not.toHaveBeenCalled();
    // Reads through the spied `getItem`, so it has to come after the assertion that `getItem` was
    // not called.
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe("es");
  });

  it("keeps the value object while the language stays, and leaves storage and bridge alone on requests", async () => {
    const bridge = installBridge();
    const view = render(probed("ko"));
    const first = last();
    view.rerender(probed("ko"));
    expect(last()).toBe(first);

    let completed: boolean | undefined;
    let set: LanguageCode | undefined;
    await act(async () => {
      // With an override nothing is sent, and the missing answer counts as a refusal, so the
      // request settles on the language in force, "ko".
      set = await first.setLanguage("pl");
      completed = await first.completeSetup({ language: "pl", theme: "dark" });
    });
    expect(set).toBe("ko");
    expect(completed).toBe(false);
    expect(last().language).toBe("ko");
    expect(bridge.settings.language).not.toHaveBeenCalled();
    expect(bridge.settings.onboarding).not.toHaveBeenCalled();
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBeNull();
  });
});

describe("I18nProvider without an override", () => {
  it.each<[string | null, unknown, LanguageCode]>([
    ["klingon", "fr", "fr"],
    ["es", "fr", "es"],
    [null, "xx", "ru"],
    [null, undefined, "ru"],
  ])("stored %j and initial %j start in %j", (stored, initial, expected) => {
    const bridge = installBridge();
    bridge.settings.initialLanguage = initial;
    if (stored !== null) localStorage.setItem(LANGUAGE_STORAGE_KEY, stored);
    render(probed());
    expect(seen[0]!.language).toBe(expected);
    expect(document.documentElement.lang).toBe(expected);
    expect(bridge.settings.info).toHaveBeenCalledTimes(1);
  });

  it("adopts and stores the application's language, ignoring invalid answers and failures", async () => {
    const bridge = installBridge();
    const view = render(probed());
    await act(async () => bridge.info[0]!.resolve({ language: "pl" }));
    expect(last().language).toBe("pl");
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe("pl");
    expect(document.documentElement.lang).toBe("pl");

    // Dropping to no override and back asks again; junk answers change nothing.
    view.rerender(probed("ja"));
    view.rerender(probed());
    expect(last().language).toBe("ja");
    await act(async () => bridge.info[1]!.resolve({ language: "xx" }));
    expect(last().language).toBe("ja");
  });

  it("does not adopt an answer that arrives after setLanguage started", async () => {
    const bridge = installBridge();
    render(probed());
    // Raises the revision above the one recorded by the mount query, which makes that query's
    // later answer stale. An accepted `setLanguage` does not set the state again, so a wrongly
    // adopted "de" would still show at the end.
    const done = started(() => last().setLanguage("fr"));
    await act(async () => bridge.info[0]!.resolve({ language: "de" }));
    await act(async () => bridge.language[0]!.resolve({ ok: true }));
    expect(await done).toBe("fr");
    expect(last().language).toBe("fr");
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe("fr");
  });

  it.each<[string, (call: Call<unknown>) => void, LanguageCode]>([
    ["refused with the kept language", (call) => call.resolve({ ok: false, language: "de" }), "de"],
    ["refused with an unknown language", (call) => call.resolve({ ok: false, language: "xx" }), "es"],
    ["failed", (call) => call.reject(new Error("gone")), "es"],
    ["answered with junk", (call) => call.resolve("yes"), "es"],
  ])("setLanguage %s settles on %j", async (_label, answer, expected) => {
    const bridge = installBridge();
    localStorage.setItem(LANGUAGE_STORAGE_KEY, "es");
    render(probed());
    // "fr" is applied and stored before the answer. The fallback "es" comes from the value the
    // request was called on, not from the state at the time of the answer.
    const done = started(() => last().setLanguage("fr"));
    expect(last().language).toBe("fr");
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe("fr");
    expect(bridge.settings.language).toHaveBeenCalledWith("fr");
    await act(async () => answer(bridge.language[0]!));
    expect(await done).toBe(expected);
    expect(last().language).toBe(expected);
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe(expected);
  });

  it("lets only the latest of overlapping requests act on its answer", async () => {
    const bridge = installBridge();
    render(probed());
    const first = started(() => last().setLanguage("fr"));
    // `last()` now carries "fr", so a refusal without a language falls back to "fr". The first
    // request, then overtaken, ignores the "de" in its answer and returns its own argument.
    const second = started(() => last().setLanguage("uk"));
    await act(async () => bridge.language[1]!.resolve({ ok: false }));
    expect(await second).toBe("fr");
    await act(async () => bridge.language[0]!.resolve({ ok: false, language: "de" }));
    expect(await first).toBe("fr");
    expect(last().language).toBe("fr");
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe("fr");
  });

  it("completeSetup stores the language only when the application saved and nothing overtook it", async () => {
    const bridge = installBridge();
    render(probed());
    const preferences = { language: "ro", theme: "light" } as const;
    let saved = started(() => last().completeSetup(preferences));
    expect(bridge.settings.onboarding).toHaveBeenCalledWith(preferences);
    await act(async () => bridge.onboarding[0]!.resolve({ ok: true }));
    expect(await saved).toBe(true);
    expect(last().language).toBe("ro");
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe("ro");

    // The setup is request 2 and `setLanguage` request 3, so the successful save finds a newer
    // revision, reports false and leaves "pl" in place.
    saved = started(() => last().completeSetup({ language: "ja" }));
    void started(() => last().setLanguage("pl"));
    await act(async () => bridge.onboarding[1]!.resolve({ ok: true }));
    expect(await saved).toBe(false);
    expect(last().language).toBe("pl");

    saved = started(() => last().completeSetup({ language: "ja" }));
    await act(async () => bridge.onboarding[2]!.reject(new Error("gone")));
    expect(await saved).toBe(false);
    expect(last().language).toBe("pl");
  });

  it("works in a page without the application bridge", async () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, "zh");
    render(probed());
    expect(last().language).toBe("zh");
    let set: LanguageCode | undefined;
    let completed: boolean | undefined;
    // Without a bridge both calls fail at once and are caught, so they can be awaited directly;
    // `setLanguage` returns to "zh".
    await act(async () => {
      set = await last().setLanguage("fr");
      completed = await last().completeSetup({ language: "fr" });
    });
    expect(set).toBe("zh");
    expect(completed).toBe(false);
    expect(last().language).toBe("zh");
  });
});

describe("useI18n outside a provider", () => {
  it("gives Russian, an identity t and inert requests", async () => {
    render(<Probe />);
    const value = last();
    expect(value.language).toBe("ru");
    expect(value.t("Любой текст")).toBe("Любой текст");
    // The default value only echoes the requested code; its `language` stays "ru".
    await expect(value.setLanguage("de")).resolves.toBe("de");
    await expect(value.completeSetup({ language: "de" })).resolves.toBe(false);
  });
});

describe("WindowGlyph", () => {
  it("inserts the glyph markup in a boxless element hidden from assistive technology", () => {
    const { container } = render(<WindowGlyph kind="close" />);
    const holder = container.firstElementChild as HTMLElement;
    expect(holder.style.display).toBe("contents");
    expect(holder.getAttribute("aria-hidden")).toBe("true");
    const svg = holder.querySelector("svg");
    expect(svg?.getAttribute("viewBox")).toBe("0 0 12 12");
    // The two strokes run from (2.5, 2.5) to (9.5, 9.5) and from (9.5, 2.5) to (2.5, 9.5), a cross
    // inside the 12 by 12 view box.
    expect(svg?.querySelector("path")?.getAttribute("d")).toBe("m2.5 2.5 7 7m0-7-7 7");
  });
});
