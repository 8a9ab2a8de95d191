import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useI18n } from "../../localisation/i18n";
import { Logo } from "../brand/Logo";
import { LEGAL, privacyFor, termsFor, type LegalClause } from "../legal";
import { ErrorNotice } from "./ErrorNotice";
import { WinCtl } from "./WinCtl";

/** How close to the end of the text counts as having read it, in CSS pixels. */
const READ_SLACK_PX = 4;

export interface TermsProps {
  /** Called once an acceptance has been saved. */
  onAccept: () => void;
  /** Shown before the brand; absent gives the application's own caption controls. */
  caption?: ReactNode;
  /** Saves the acceptance; its reply's `ok` decides. */
  accept?: () => Promise<{ readonly ok: boolean }>;
  decline?: () => Promise<unknown>;
}

/** Whether `region` shows the end of its text (it must be laid out to tell). */
function readToEnd(region: Pick<HTMLElement, "clientHeight" | "scrollHeight" | "scrollTop">): boolean {
  return region.clientHeight > 0 && region.scrollHeight - region.scrollTop - region.clientHeight < READ_SLACK_PX;
}

const missing = () => Promise.reject(new Error("No operation for this choice"));

export function Terms({ onAccept, caption, accept = missing, decline = missing }: TermsProps) {
  const { language, t } = useI18n();
  const [read, setRead] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const busyNow = useRef(false);
  const region = useRef<HTMLDivElement>(null);
  const record = LEGAL[language];

  const check = useCallback(() => {
    const node = region.current;
    if (node !== null && readToEnd(node)) setRead(true);
  }, []);

  // The region's own size and that of its content both move its end: a window resize, or the text
  // reflowing once the web font replaces the fallback, may bring the end into view without a scroll.
  useLayoutEffect(() => {
    check();
    const node = region.current;
    if (node === null || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(check);
    observer.observe(node);
    for (const child of Array.from(node.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [check, language]);

  async function onAcceptClick(): Promise<void> {
    if (busyNow.current || !read) return;
    busyNow.current = true;
    setBusy(true);
    setFailed(false);
    let ok = false;
    try {
      const reply: unknown = await accept();
      ok = typeof reply === "object" && reply !== null && (reply as { ok?: unknown }).ok === true;
    } catch {
      ok = false;
    }
    if (!ok) {
      busyNow.current = false;
      setBusy(false);
      setFailed(true);
      return;
    }
    onAccept();
  }

  async function onDeclineClick(): Promise<void> {
    if (busyNow.current) return;
    try {
      await decline();
    } catch {
      setFailed(true);
    }
  }

  return (
    <div className="keywin terms enter">
      <div className="kbar">
        {caption === undefined ? <WinCtl max={false} /> : caption}
        <Logo />
      </div>
      <div
        ref={region}
        className="t-scroll"
        tabIndex={0}
        role="region"
        aria-label={t("Текст условий использования")}
        onScroll={check}
      >
        <h1 className="t-ttl">{record.termsTitle}</h1>
        {termsFor(language).map(clause)}
        <h2 className="t-ttl t-ttl-next">{record.privacyTitle}</h2>
        {privacyFor(language).map(clause)}
      </div>
      {failed ? (
        <div className="t-error">
          <ErrorNotice compact text={t("Не удалось сохранить")} />
        </div>
      ) : null}
      <div className="t-foot setup-actions">
        <button type="button" className="setup-action setup-secondary" disabled={busy} onClick={() => void onDeclineClick()}>
          {t("Отказаться")}
        </button>
        <button
          type="button"
          className="setup-action setup-primary"
          disabled={!read || busy}
          onClick={() => void onAcceptClick()}
        >
          {t("Принять")}
        </button>
      </div>
    </div>
  );
}

function clause({ title, text }: LegalClause) {
  return (
    <section key={title} className="t-clause">
      <h2>{title}</h2>
      <p>{text}</p>
    </section>
  );
}
