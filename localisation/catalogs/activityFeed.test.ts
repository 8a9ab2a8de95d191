/*
 * Checks the activity feed's raw rows and the lookup that goes with them. The first group reads
 * `rows`, where element 0 is the Russian source text and the other ten follow ACTIVITY_COLUMNS,
 * and tests counts, scripts and punctuation language by language. The second group tests
 * ACTIVITY_FEED_CATALOG itself: key order, record shape, and aliases that lead to the very record
 * of their target. Row and alias counts are fixed as numbers, so adding or removing either means
 * updating them here.
 */
import { describe, expect, it } from "vitest";
import { recordShape, sealedShape } from "../testing/catalogs";
import { offScript, STRICT_SCRIPT } from "../testing/scripts";
import { ACTIVITY_COLUMNS, ACTIVITY_FEED_CATALOG, aliases, rows, type ActivityRow } from "./activityFeed";

/**
 * Drops the source text at index 0 and leaves the ten translations in ACTIVITY_COLUMNS order.
 */
const cells = (row: ActivityRow): readonly string[] => row.slice(1);

describe("activity feed rows", () => {
  it("are 138 rows of eleven non-empty texts with distinct source texts", () => {
    expect(rows).toHaveLength(138);
    for (const row of rows) {
      expect(row).toHaveLength(11);
      for (const text of row) {
        expect(text).not.toBe("");
        expect(text).toBe(text.trim());
      }
    }
    // The source text is the lookup key, so two rows sharing one could not both be reached.
    expect(new Set(rows.map((row) => row[0])).size).toBe(138);
  });

  it("never show the source text itself, and only \"Навык\" has two equal cells (English and German)", () => {
    for (const row of rows) {
      expect(cells(row), row[0]).not.toContain(row[0]);
      // The set keeps size 10 only when no two cells are equal; "Навык" would give 9, because
      // English and German both write "Skill".
      if (row[0] !== "Навык") expect(new Set(cells(row)).size, row[0]).toBe(10);
    }
    const skill = ACTIVITY_FEED_CATALOG.get("Навык");
    expect(skill?.en).toBe(skill?.de);
  });

  // Pairs each code with its element in a row. The source text takes index 0, so a code at index 5
  // of ACTIVITY_COLUMNS reads element 6.
  it.each(ACTIVITY_COLUMNS.map((code, index) => [code, index + 1] as const))(
    "write the %s column in the language's script",
    (code, column) => {
      expect(offScript(STRICT_SCRIPT[code], rows.map((row) => row[column]))).toEqual([]);
    },
  );

  it("end every sentence with a full stop, the ideographic one in Chinese and Japanese", () => {
    const sentences = rows.filter((row) => row[0].endsWith("."));
    // The fixed count keeps the loop below from passing on an empty selection.
    expect(sentences).toHaveLength(15);
    for (const row of sentences) {
      ACTIVITY_COLUMNS.forEach((code, index) => {
        expect(row[index + 1], `${row[0]} / ${code}`).toMatch(code === "zh" || code === "ja" ? /。$/ : /\.$/);
      });
    }
  });

  it("use the full-width colon in Chinese and Japanese, and the ideographic comma in Japanese", () => {
    const zh = ACTIVITY_COLUMNS.indexOf("zh") + 1;
    const ja = ACTIVITY_COLUMNS.indexOf("ja") + 1;
    const withColon = rows.filter((row) => row[0].includes(":"));
    expect(withColon).toHaveLength(2);
    for (const row of withColon) {
      expect(row[zh]).toContain("：");
      expect(row[ja]).toContain("：");
    }
    for (const row of rows) {
      // ASCII marks are barred anywhere in the cell, so a half-width colon next to a full-width
      // one fails too.
      expect(row[zh]).not.toMatch(/[:.,]/);
      expect(row[ja]).not.toMatch(/[:.,]/);
    }
    expect(rows.some((row) => row[ja].includes("、"))).toBe(true);
  });

  it("write the apostrophe typographically in French and Ukrainian", () => {
    const fr = ACTIVITY_COLUMNS.indexOf("fr") + 1;
    const uk = ACTIVITY_COLUMNS.indexOf("uk") + 1;
    // Comparing the offending rows with an empty list makes a failure print them.
    expect(rows.filter((row) => row[fr].includes("'") || row[uk].includes("'"))).toEqual([]);
    expect(rows.filter((row) => row[fr].includes("’")).length).toBeGreaterThan(0);
  });

  it.each<ActivityRow>([
    ["Страница открыта", "Page opened", "Сторінку відкрито", "Strona otwarta", "Page ouverte", "Pagină deschisă", "页面已打开", "페이지 열림", "ページを開きました", "Página abierta", "Seite geöffnet"],
    ["Файлы изменены", "Files changed", "Файли змінено", "Pliki zmienione", "Fichiers modifiés", "Fișiere modificate", "文件已更改", "파일 변경됨", "ファイルを変更しました", "Archivos modificados", "Dateien geändert"],
    ["Запускается агент", "Starting agent", "Запускається агент", "Uruchamianie agenta", "Démarrage de l’agent", "Se pornește agentul", "正在启动代理", "에이전트 시작 중", "エージェントを開始中", "Iniciando agente", "Agent wird gestartet"],
    ["Отправляется сообщение агенту", "Sending message to agent", "Надсилання повідомлення агенту", "Wysyłanie wiadomości do agenta", "Envoi d’un message à l’agent", "Se trimite un mesaj agentului", "正在向代理发送消息", "에이전트에게 메시지 전송 중", "エージェントにメッセージを送信中", "Enviando mensaje al agente", "Nachricht an Agent wird gesendet"],
    ["Возобновляется работа агента", "Resuming agent", "Відновлення роботи агента", "Wznawianie pracy agenta", "Reprise de l’agent", "Se reia activitatea agentului", "正在恢复代理", "에이전트 재개 중", "エージェントを再開中", "Reanudando agente", "Agent wird fortgesetzt"],
    ["Закрывается агент", "Closing agent", "Закриття агента", "Zamykanie agenta", "Fermeture de l’agent", "Se închide agentul", "正在关闭代理", "에이전트 닫는 중", "エージェントを閉じています", "Cerrando agente", "Agent wird geschlossen"],
    ["Навык", "Skill", "Навичка", "Umiejętność", "Compétence", "Abilitate", "技能", "스킬", "スキル", "Habilidad", "Skill"],
  ])("%s", (...row) => {
    // The runner spreads each tuple into arguments and the rest parameter gathers them again, so
    // the whole row is compared. A source text without a row yields undefined and fails.
    expect(rows.find((candidate) => candidate[0] === row[0])).toEqual(row);
  });
});

describe("ACTIVITY_FEED_CATALOG", () => {
  it("holds the 138 row keys in row order, then the six aliases in their order", () => {
    // Since keys are unique, 138 + 6 = 144 also shows that no alias repeats a row's source text.
    expect([...ACTIVITY_FEED_CATALOG.keys()]).toEqual([...rows.map((row) => row[0]), ...aliases.keys()]);
    expect(ACTIVITY_FEED_CATALOG.size).toBe(144);
  });

  it("gives each row a frozen record of its ten cells under their codes, without \"ru\" and without prototype", () => {
    for (const row of rows) {
      const record = ACTIVITY_FEED_CATALOG.get(row[0]) ?? {};
      expect(recordShape(record)).toEqual(sealedShape(ACTIVITY_COLUMNS));
      // Object.values follows the order in which the fields were added, which ties each cell to
      // its code's position.
      expect(Object.values(record)).toEqual(cells(row));
    }
  });

  it.each([
    ["Открыта страница", "Страница открыта", "Page opened"],
    ["Изменены файлы", "Файлы изменены", "Files changed"],
    ["Новая задача агента", "Запускается агент", "Starting agent"],
    ["Уточнение агенту", "Отправляется сообщение агенту", "Sending message to agent"],
    ["Продолжение задачи агента", "Возобновляется работа агента", "Resuming agent"],
    ["Завершение задачи агента", "Закрывается агент", "Closing agent"],
  ])("%s shares the record of %s", (alias, target, english) => {
    expect(rows.some((row) => row[0] === alias)).toBe(false);
    // Identity matters here, as an equal copy would fail. Two missing keys would pass as
    // undefined, which the English check on the next line catches.
    expect(ACTIVITY_FEED_CATALOG.get(alias)).toBe(ACTIVITY_FEED_CATALOG.get(target));
    expect(ACTIVITY_FEED_CATALOG.get(alias)?.en).toBe(english);
  });

  it.each([
    ["Выполнена команда", "Выполнены команды", ["zh", "ja"]],
    ["Действие в браузере выполнено", "Выполнены действия в браузере", ["ko", "ja"]],
  ])("%s and %s read alike only in %j", (first, second, codes) => {
    const a = ACTIVITY_FEED_CATALOG.get(first);
    const b = ACTIVITY_FEED_CATALOG.get(second);
    expect(a).not.toBe(b);
    // The filter returns codes in column order, so the expected lists must be written in that
    // order as well.
    expect(ACTIVITY_COLUMNS.filter((code) => a?.[code] === b?.[code])).toEqual(codes);
  });

  it("matches keys whole: a sentence key with its stop, not without", () => {
    expect(ACTIVITY_FEED_CATALOG.has("Лимит расходов достигнут.")).toBe(true);
    expect(ACTIVITY_FEED_CATALOG.has("Лимит расходов достигнут")).toBe(false);
  });
});
