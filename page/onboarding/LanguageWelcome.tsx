/*
 * Lets the user pick a language and a theme, previews both at once and hands the pair to `onDone`
 * when Continue is pressed. The selected language supplies the screen's texts, while a separate
 * index drives the greeting, which cycles until a row is chosen. Clicks and list keys both go
 * through `chooseLanguage`, and later `initial` props count only until the user has chosen. During
 * a save, `savingNow` blocks further input; a refusal or an exception releases it and shows the
 * error, but an acceptance leaves the screen locked for its parent to replace.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { LANGUAGES, type LanguageCode } from "../../common/languages";
import type { Theme } from "../../common/types";
import { CheckGlyph } from "../brand/icons";
import { Logo } from "../brand/Logo";
import { LANGUAGE_NAMES } from "../texts";
import { usePageVisibility, useReducedMotion } from "./environment";
import { COPY, HELLO, THEMES } from "./languageCopy";
import { WinCtl } from "./WinCtl";

/** How long a greeting stays before it leaves, and how long its leaving takes. */
export const HELLO_HOLD_MS = 2800;
export const HELLO_LEAVE_MS = 320;

export interface LanguageWelcomeProps {
  initial: LanguageCode;
  initialTheme?: Theme;
  /** Saves the choice; completes with true once it is accepted. */
  onDone: (language: LanguageCode, theme: Theme) => Promise<boolean>;
  /** Shown before the brand; absent gives the application's own caption controls. */
  caption?: ReactNode;
  /**
   * Called without being awaited; a throw or a rejection is ignored.
   */
  onPreviewTheme?: (theme: Theme) => Promise<unknown>;
}

/**
 * Keys outside this set keep their native effect on the focused row, such as Enter and Space
 * pressing it.
 */
const NAVIGATION_KEYS = new Set(["ArrowDown", "ArrowUp", "Home", "End"]);

/**
 * A code missing from the list gives -1 from `indexOf`, which is raised to 0, so the greeting and
 * the list fall back to the first language instead of reading outside the array.
 */
const positionOf = (lang: LanguageCode) => Math.max(0, LANGUAGES.indexOf(lang));

export function LanguageWelcome({ initial, initialTheme = "light", onDone, caption, onPreviewTheme }: LanguageWelcomeProps) {
  const [selected, setSelected] = useState(initial);
  const [theme, setTheme] = useState<Theme>(initialTheme);
  // Separate from `selected`, because the greeting moves on while the selection and the screen's
  // texts stay put.
  const [helloIndex, setHelloIndex] = useState(() => positionOf(initial));
  const [helloLeaving, setHelloLeaving] = useState(false);
  // Not reset anywhere: one choice ends the cycling for as long as the component is mounted.
  const [greetingChosen, setGreetingChosen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  // Continue keeps the focus while the choice is saved: a disabled button would drop it to the page.
  const [holdFocus, setHoldFocus] = useState(false);
  const [touched, setTouched] = useState(false);
  const [themeTouched, setThemeTouched] = useState(false);
  // Last prop value acted upon, so that a change can be told from an ordinary render.
  const [seenInitial, setSeenInitial] = useState(initial);
  const [seenTheme, setSeenTheme] = useState(initialTheme);
  // Handlers of one event run before React re-renders; the ref closes the gap for a second press.
  const savingNow = useRef(false);
  const card = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const rows = useRef<(HTMLButtonElement | null)[]>([]);
  const reducedMotion = useReducedMotion();
  const [visible, visibilityChanges] = usePageVisibility();

  // Adjusts state during render, so React renders again before the old language reaches the
  // screen. The new value must be recorded even when the user has already chosen: otherwise the
  // condition would stay true and React would render in a loop.
  if (initial !== seenInitial) {
    setSeenInitial(initial);
    if (!touched) {
      setSelected(initial);
      setHelloIndex(positionOf(initial));
    }
  }
  if (initialTheme !== seenTheme) {
    setSeenTheme(initialTheme);
    // Tracked apart from the language, so choosing a language does not stop a later `initialTheme`
    // from applying.
    if (!themeTouched) setTheme(initialTheme);
  }

  // The page's language may sit below the fold of the list; the screen opens with it in sight.
  useLayoutEffect(() => {
    reveal(list.current, rows.current[positionOf(selected)]);
    // Only at mount: later choices are made in sight, and keys reveal their own row.
  }, []);

  // One variable holds whichever timeout is pending, so the cleanup can cancel either phase. A
  // turn starts at 0 ms, begins to leave at 2,800 and shows the next word at 3,120. A change in
  // any dependency restarts it from 0.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cycle = () => {
      clearTimeout(timer);
      // Must come before the early return: a cycle stopped halfway through a leave would otherwise
      // keep its greeting in the leaving state.
      setHelloLeaving(false);
      if (greetingChosen || saving || reducedMotion || !visible) return;
      timer = setTimeout(() => {
        setHelloLeaving(true);
        timer = setTimeout(() => {
          // Uses the updater form because the effect does not run again when the index changes, so
          // a captured index would be stale. With eleven languages, 10 is followed by 0.
          setHelloIndex((index) => (index + 1) % LANGUAGES.length);
          cycle();
        }, HELLO_LEAVE_MS);
      }, HELLO_HOLD_MS);
    };
    cycle();
    return () => clearTimeout(timer);
  }, [greetingChosen, saving, reducedMotion, visible, visibilityChanges]);

  function chooseTheme(value: Theme): void {
    if (savingNow.current) return;
    setThemeTouched(true);
    setTheme(value);
    // Set directly on the root of the document that holds the card, so the page changes colour
    // without waiting for a render or the host.
    (card.current?.ownerDocument ?? document).documentElement.setAttribute("data-theme", value);
    if (onPreviewTheme === undefined) return;
    // The `try` catches a callback that throws straight away and the `catch` on the promise one
    // that fails later; `Promise.resolve` also accepts a plain return value.
    try {
      Promise.resolve(onPreviewTheme(value)).catch(() => undefined);
    } catch {
      // The preview is a courtesy to the window; the page already shows the theme.
    }
  }

  function chooseLanguage(lang: LanguageCode): void {
    if (savingNow.current) return;
    setTouched(true);
    setGreetingChosen(true);
    setHelloLeaving(false);
    setFailed(false);
    setSelected(lang);
    setHelloIndex(positionOf(lang));
  }

  function onListKey(event: KeyboardEvent<HTMLDivElement>): void {
    if (!NAVIGATION_KEYS.has(event.key) || savingNow.current) return;
    // Stops the browser from scrolling the list for the same key; `reveal` does the scrolling
    // below.
    event.preventDefault();
    const n = LANGUAGES.length;
    const c = positionOf(selected);
    // Adding n before the modulo keeps the step up from going negative: from 0 with eleven
    // languages, (0 - 1 + 11) % 11 = 10, the last row.
    const next =
      event.key === "Home" ? 0 : event.key === "End" ? n - 1 : event.key === "ArrowDown" ? (c + 1) % n : (c - 1 + n) % n;
    chooseLanguage(LANGUAGES[next]);
    const row = rows.current[next];
    // The row still has tabIndex -1 here, which allows focus from code. Scrolling is held back
    // because the browser could also move the card around the list.
    row?.focus({ preventScroll: true });
    reveal(list.current, row);
  }

  async function submit(button: HTMLButtonElement): Promise<void> {
    if (savingNow.current) return;
    savingNow.current = true;
    // Read before `setSaving`, while the button is still enabled and can hold the focus.
    setHoldFocus(button.ownerDocument.activeElement === button);
    setSaving(true);
    setFailed(false);
    let ok = false;
    try {
      // Compared strictly, so an answer other than true is treated as a refusal.
      ok = (await onDone(selected, theme)) === true;
    } catch {
      ok = false;
    }
    if (ok) return;
    // The ref and the state are released together; with the ref left set, the button would look
    // ready and ignore presses.
    savingNow.current = false;
    setSaving(false);
    setHoldFocus(false);
    setFailed(true);
  }

  const copy = COPY[selected];
  const themes = THEMES[selected];
  const hello = LANGUAGES[helloIndex];

  return (
    <div className="keywin language-welcome enter" ref={card} lang={selected}>
      <div className="kbar">
        {caption === undefined ? <WinCtl max={false} /> : caption}
        <Logo />
      </div>
      <div className="language-onboard-body">
        <div className="language-hero" aria-hidden="true">
          <div key={helloIndex} className="language-hello" lang={hello} data-leaving={helloLeaving ? "true" : undefined}>
            {HELLO[hello]}
          </div>
        </div>
        <div className="language-onboard-copy" aria-live="polite">
          <h1>{copy.choose}</h1>
          <p>{copy.note}</p>
        </div>
        <div className="onboard-theme" role="group" aria-label={themes.label}>
          <span className="onboard-theme-label">{themes.label}</span>
          <div className="onboard-theme-options">
            {(["light", "dark"] as const).map((value) => (
              <button
                key={value}
                type="button"
                className="onboard-theme-option"
                data-theme-option={value}
                aria-pressed={theme === value}
                disabled={saving}
                onClick={() => chooseTheme(value)}
              >
                {themes[value]}
              </button>
            ))}
          </div>
        </div>
        <div className="language-picker">
          <div
            ref={list}
            className="settings-group language-list language-onboard-list"
            role="radiogroup"
            aria-label={copy.choose}
            onKeyDown={onListKey}
          >
            {LANGUAGES.map((lang, index) => (
              <button
                key={lang}
                ref={(node) => {
                  // Stored by list position, so `positionOf` and the key handler can use one index
                  // for both arrays.
                  rows.current[index] = node;
                }}
                type="button"
                role="radio"
                className="language-row"
                aria-checked={lang === selected}
                tabIndex={lang === selected ? 0 : -1}
                disabled={saving}
                onClick={() => chooseLanguage(lang)}
              >
                <span className="language-name" lang={lang}>
                  {LANGUAGE_NAMES[lang]}
                </span>
                <span className="language-code">{lang.toUpperCase()}</span>
                <CheckGlyph className="language-check" aria-hidden="true" />
              </button>
            ))}
          </div>
        </div>
        <div className="language-onboard-error" role="status" data-on={failed ? "true" : undefined}>
          {failed ? copy.error : ""}
        </div>
        <button
          type="button"
          className="kgo language-continue setup-action setup-primary"
          disabled={saving && !holdFocus}
          aria-disabled={saving && holdFocus ? true : undefined}
          onClick={(event) => void submit(event.currentTarget)}
        >
          {saving ? copy.saving : copy.next}
        </button>
      </div>
    </div>
  );
}

/**
 * Scrolls `list` by the least amount that shows the whole of `row`. Only the list moves: the card
 * around it clips its overflow and must stay where it is.
 */
function reveal(list: HTMLElement | null, row: HTMLElement | null | undefined): void {
  if (!list || !row) return;
  const view = list.getBoundingClientRect();
  const box = row.getBoundingClientRect();
  // Falls back to 0 when the padding does not parse to a number, since NaN would make both
  // comparisons below false.
  const inset = parseFloat(getComputedStyle(list).paddingTop) || 0;
  // With the list's top at 100, a padding of 8 and a row at 90, the list scrolls up by 18. For a
  // bottom edge at 400 and a row ending at 420 it scrolls down by 28. A row inside both limits
  // causes no movement.
  if (box.top < view.top + inset) list.scrollTop -= view.top + inset - box.top;
  else if (box.bottom > view.bottom - inset) list.scrollTop += box.bottom - (view.bottom - inset);
}
