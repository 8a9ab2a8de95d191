/*
 * Turns a failure phase and an optional system value into two texts: a sentence in the requested
 * language and a diagnostic line that is the same in every language. The sentence is found in
 * `copy` by the phase's position in `phases`, with "access" taken from `accessCopy` instead. The
 * diagnostic starts with the phase's entry in `codes` and appends the system value only if it is
 * an HTTP failure status or a string in `shownCodes`. Both paths accept any value as the phase and
 * fall back to "prepare". The functions only read constant tables, so they can be called in any
 * order.
 */
import type { LanguageCode } from "./languages";
import type { FailurePhase } from "./types";

/** The install phases in the order of the failure-message table; "access" has its own sentence. */
export const phases = ["prepare", "space", "busy", "unpack", "replace", "register", "launch"] as const;

/** The display code of each failure phase. */
export const codes: Readonly<Record<FailurePhase, string>> = Object.freeze({
  prepare: "SETUP_PREPARE_FAILED",
  space: "SETUP_NO_SPACE",
  busy: "SETUP_APP_RUNNING",
  unpack: "SETUP_EXTRACT_FAILED",
  replace: "SETUP_REPLACE_FAILED",
  register: "SETUP_REGISTER_FAILED",
  launch: "SETUP_LAUNCH_FAILED",
  access: "SETUP_ACCESS_DENIED",
});

/** Error names of the system, the network services and the certificate checks that may be shown. */
export const SYSTEM_CODES = Object.freeze([
  "EACCES",
  "EPERM",
  "ENOSPC",
  "ENOENT",
  "EBUSY",
  "EIO",
  "ETIMEDOUT",
  "ECONNRESET",
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ERR_NETWORK",
  "ERR_NAME_NOT_RESOLVED",
  "ERR_CONNECTION_REFUSED",
  "ERR_CONNECTION_RESET",
  "ERR_TIMED_OUT",
  "UND_ERR_CONNECT_TIMEOUT",
  "CERT_HAS_EXPIRED",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
] as const);

/**
 * Derived from the list, so adding a name there widens this type and also lets the name through
 * `systemErrorCode` and `displayDiagnostic`.
 */
export type SystemCode = (typeof SYSTEM_CODES)[number];

/** Failure codes of the application that may be shown. */
export const APP_CODES = Object.freeze([
  "APP_REQUEST_FAILED",
  "APP_INTERNAL",
  "NET_CONNECTION",
  "MODEL_UNAVAILABLE",
  "REQUEST_INVALID",
  "USAGE_LIMIT",
  "ACCESS_DENIED",
  "SETTINGS_SAVE_FAILED",
] as const);

/** Sign-in failure reasons and their display codes; only the values are shown. */
export const AUTH_CODES: Readonly<Record<string, string>> = Object.freeze({
  no_network: "NET_CONNECTION",
  google_denied: "AUTH_DENIED",
  banned: "AUTH_ACCESS_DENIED",
  ticket_expired: "AUTH_SESSION_EXPIRED",
  bad_ticket: "AUTH_SESSION_INVALID",
  ticket_used: "AUTH_SESSION_USED",
  too_often: "AUTH_RATE_LIMIT",
  bad_port: "AUTH_CALLBACK_INVALID",
  not_ready: "AUTH_UNAVAILABLE",
  signed_out: "AUTH_SESSION_EXPIRED",
  key_moved: "AUTH_SIGN_IN_REQUIRED",
  no_listener: "AUTH_CALLBACK_UNAVAILABLE",
  no_browser: "AUTH_BROWSER_UNAVAILABLE",
  no_state: "AUTH_RESPONSE_INVALID",
  no_answer: "AUTH_RESPONSE_INVALID",
});

/**
 * The allowlist behind `displayDiagnostic`: a string missing here is not shown. "AUTH_FAILED" is
 * written out because no sign-in reason maps to it. Only the values of `AUTH_CODES` are spread, so
 * a reason such as "banned" stays hidden while its code AUTH_ACCESS_DENIED may appear.
 * NET_CONNECTION arrives from two lists and the set keeps it once.
 */
const shownCodes: ReadonlySet<string> = new Set<string>([
  ...SYSTEM_CODES,
  ...APP_CODES,
  "AUTH_FAILED",
  ...Object.values(AUTH_CODES),
]);

/** The failure messages of `phases`, in that order, then the line shown while the app is being opened. */
export type FailureMessages = readonly [string, string, string, string, string, string, string, string];

/** Index of the opening line in a row of `copy`. */
export const OPENING_LINE = 7;

/**
 * Each row is read by position, so its first seven lines must follow the order of `phases`: "busy"
 * is at index 2 and therefore reads the third line. The tuple type rejects a row with a missing or
 * extra line, but it cannot notice two swapped lines, which would show the wrong advice in that
 * language. A new phase inserted in `phases` needs a line at the same position in every row, and
 * it moves the opening line, so `OPENING_LINE` and the tuple type must change too. The record type
 * demands a row for every language.
 */
export const copy: Readonly<Record<LanguageCode, FailureMessages>> = Object.freeze({
  en: [
    "Setup could not start. Open the installer again.",
    "Not enough disk space. Free some space and retry.",
    "Close Torvale and retry.",
    "Files could not be extracted. Download the installer again.",
    "Files could not be updated. Close Torvale and check folder access.",
    "Windows registration failed. Retry installation.",
    "The app is installed but could not open. Retry launching.",
    "Opening Torvale…",
  ],
  ru: [
    "Не удалось запустить установку. Откройте установщик снова.",
    "Недостаточно места на диске. Освободите место и повторите попытку.",
    "Закройте Torvale и повторите попытку.",
    "Не удалось распаковать файлы. Скачайте установщик заново.",
    "Не удалось обновить файлы. Закройте Torvale и проверьте доступ к папке.",
    "Не удалось зарегистрировать приложение в Windows. Повторите установку.",
    "Приложение установлено, но не открылось. Повторите запуск.",
    "Запуск Torvale…",
  ],
  uk: [
    "Не вдалося запустити встановлення. Відкрийте інсталятор знову.",
    "Недостатньо місця на диску. Звільніть місце та повторіть спробу.",
    "Закрийте Torvale та повторіть спробу.",
    "Не вдалося розпакувати файли. Завантажте інсталятор знову.",
    "Не вдалося оновити файли. Закрийте Torvale та перевірте доступ до папки.",
    "Не вдалося зареєструвати застосунок у Windows. Повторіть встановлення.",
    "Застосунок встановлено, але не вдалося його відкрити. Повторіть запуск.",
    "Запуск Torvale…",
  ],
  pl: [
    "Nie udało się uruchomić instalacji. Otwórz instalator ponownie.",
    "Za mało miejsca na dysku. Zwolnij miejsce i ponów próbę.",
    "Zamknij Torvale i ponów próbę.",
    "Nie udało się wypakować plików. Pobierz instalator ponownie.",
    "Nie udało się zaktualizować plików. Zamknij Torvale i sprawdź dostęp do folderu.",
    "Rejestracja w systemie Windows nie powiodła się. Ponów instalację.",
    "Aplikacja jest zainstalowana, ale nie udało się jej otworzyć. Ponów uruchomienie.",
    "Otwieranie Torvale…",
  ],
  fr: [
    "Impossible de démarrer l’installation. Rouvrez le programme d’installation.",
    "Espace disque insuffisant. Libérez de l’espace et réessayez.",
    "Fermez Torvale et réessayez.",
    "Impossible d’extraire les fichiers. Téléchargez à nouveau le programme d’installation.",
    "Impossible de mettre à jour les fichiers. Fermez Torvale et vérifiez l’accès au dossier.",
    "L’enregistrement dans Windows a échoué. Relancez l’installation.",
    "L’application est installée mais n’a pas pu s’ouvrir. Relancez-la.",
    "Ouverture de Torvale…",
  ],
  ro: [
    "Instalarea nu a putut porni. Deschide din nou programul de instalare.",
    "Spațiu insuficient pe disc. Eliberează spațiu și reîncearcă.",
    "Închide Torvale și reîncearcă.",
    "Fișierele nu au putut fi extrase. Descarcă din nou programul de instalare.",
    "Fișierele nu au putut fi actualizate. Închide Torvale și verifică accesul la dosar.",
    "Înregistrarea în Windows a eșuat. Reîncearcă instalarea.",
    "Aplicația este instalată, dar nu a putut fi deschisă. Reîncearcă lansarea.",
    "Se deschide Torvale…",
  ],
  zh: [
    "安装程序无法启动。请重新打开安装程序。",
    "磁盘空间不足。请释放一些空间后重试。",
    "请关闭 Torvale 后重试。",
    "无法解压文件。请重新下载安装程序。",
    "无法更新文件。请关闭 Torvale 并检查文件夹访问权限。",
    "Windows 注册失败。请重新安装。",
    "应用已安装，但无法打开。请重试启动。",
    "正在打开 Torvale…",
  ],
  ko: [
    "설치를 시작할 수 없습니다. 설치 프로그램을 다시 여세요.",
    "디스크 공간이 부족합니다. 공간을 확보한 후 다시 시도하세요.",
    "Torvale를 닫은 후 다시 시도하세요.",
    "파일을 추출할 수 없습니다. 설치 프로그램을 다시 다운로드하세요.",
    "파일을 업데이트할 수 없습니다. Torvale를 닫고 폴더 접근 권한을 확인하세요.",
    "Windows 등록에 실패했습니다. 설치를 다시 시도하세요.",
    "앱이 설치되었지만 열 수 없습니다. 다시 실행해 보세요.",
    "Torvale 여는 중…",
  ],
  ja: [
    "セットアップを開始できませんでした。インストーラーをもう一度開いてください。",
    "ディスクの空き容量が不足しています。空き容量を確保して再試行してください。",
    "Torvale を閉じて再試行してください。",
    "ファイルを展開できませんでした。インストーラーをもう一度ダウンロードしてください。",
    "ファイルを更新できませんでした。Torvale を閉じて、フォルダーへのアクセス権を確認してください。",
    "Windows への登録に失敗しました。インストールを再試行してください。",
    "アプリはインストールされましたが、開けませんでした。もう一度起動してください。",
    "Torvale を起動中…",
  ],
  es: [
    "No se pudo iniciar la instalación. Vuelve a abrir el instalador.",
    "No hay suficiente espacio en disco. Libera espacio y reintenta.",
    "Cierra Torvale y reintenta.",
    "No se pudieron extraer los archivos. Vuelve a descargar el instalador.",
    "No se pudieron actualizar los archivos. Cierra Torvale y revisa el acceso a la carpeta.",
    "Falló el registro en Windows. Reintenta la instalación.",
    "La aplicación está instalada, pero no se pudo abrir. Intenta abrirla de nuevo.",
    "Abriendo Torvale…",
  ],
  de: [
    "Setup konnte nicht starten. Öffne das Installationsprogramm erneut.",
    "Nicht genügend Speicherplatz. Gib Speicherplatz frei und versuche es erneut.",
    "Schließe Torvale und versuche es erneut.",
    "Dateien konnten nicht entpackt werden. Lade das Installationsprogramm erneut herunter.",
    "Dateien konnten nicht aktualisiert werden. Schließe Torvale und prüfe den Ordnerzugriff.",
    "Registrierung in Windows fehlgeschlagen. Versuche die Installation erneut.",
    "Die App ist installiert, konnte aber nicht geöffnet werden. Versuche den Start erneut.",
    "Torvale wird geöffnet…",
  ],
});

/** The message of the phase "access", which the failure-message table does not hold. */
export const accessCopy: Readonly<Record<LanguageCode, string>> = Object.freeze({
  en: "Setup cannot access its files. Check folder permissions and security software blocks, then retry.",
  ru: "Нет доступа к файлам установки. Проверьте права на папку и блокировку защитным ПО, затем повторите попытку.",
  uk: "Немає доступу до файлів встановлення. Перевірте права на папку та блокування захисним ПЗ, потім повторіть.",
  pl: "Brak dostępu do plików instalacji. Sprawdź uprawnienia folderu i blokady programu ochronnego, a następnie ponów próbę.",
  fr: "Accès aux fichiers d’installation refusé. Vérifiez les droits du dossier et les blocages du logiciel de sécurité, puis réessayez.",
  ro: "Nu există acces la fișierele instalării. Verifică permisiunile dosarului și blocările programului de securitate, apoi reîncearcă.",
  zh: "无法访问安装文件。请检查文件夹权限和安全软件的拦截记录，然后重试。",
  ko: "설치 파일에 접근할 수 없습니다. 폴더 권한과 보안 프로그램의 차단 기록을 확인한 후 다시 시도하세요.",
  ja: "インストールファイルにアクセスできません。フォルダー権限とセキュリティソフトのブロックを確認して再試行してください。",
  es: "No se puede acceder a los archivos de instalación. Revisa los permisos de la carpeta y los bloqueos de seguridad, y reintenta.",
  de: "Kein Zugriff auf die Installationsdateien. Prüfe Ordnerrechte und Blockierungen der Sicherheitssoftware und versuche es erneut.",
});

/**
 * Tests against the keys of `codes` and not against `phases`, because "access" is a valid phase
 * that `phases` leaves out. The own-property check keeps inherited names such as "constructor"
 * from passing as phases.
 */
export function isFailurePhase(value: unknown): value is FailurePhase {
  return typeof value === "string" && Object.hasOwn(codes, value);
}

/** An HTTP failure status (a whole number 400–599); its text form does not count. */
export function httpFailureStatus(value: unknown): number | undefined {
  // The number check comes first so that "404" is refused instead of being coerced in the
  // comparisons. The integer check refuses 404.5 and NaN. Both ends count: 400 and 599 pass, 399
  // and 600 do not.
  return typeof value === "number" && Number.isInteger(value) && value >= 400 && value <= 599 ? value : undefined;
}

/** The text shown after a display code, or nothing for a value that is not a known code. */
export function displayDiagnostic(value: unknown): string | undefined {
  // A number can be shown only through this step, since the set consulted below holds strings
  // alone. So 503 becomes "HTTP 503", while a number such as 28 ends as undefined.
  const status = httpFailureStatus(value);
  if (status !== undefined) return `HTTP ${status}`;
  // The match is exact and case-sensitive: "ENOSPC" is shown and "enospc" is not. Free text, such
  // as an error message, is dropped whole, so details it may contain do not reach the screen.
  return typeof value === "string" && shownCodes.has(value) ? value : undefined;
}

/** The diagnostic line: the phase's display code, and the system diagnostic when it may be shown. */
export function setupDiagnostic(phase: unknown, system?: unknown): string {
  // The phase is checked before it is used as a key. Indexing directly with "__proto__" would
  // return the prototype object, and an unknown word would return undefined, either of which would
  // spoil the line.
  const code = codes[isFailurePhase(phase) ? phase : "prepare"];
  const shown = displayDiagnostic(system);
  // The phase "unpack" with 503 gives "SETUP_EXTRACT_FAILED: HTTP 503". The phase "launch" with
  // the unlisted "EWHATEVER" gives just "SETUP_LAUNCH_FAILED", without a dangling colon.
  return shown === undefined ? code : `${code}: ${shown}`;
}

/** The localised failure message of a phase; an unknown or absent phase reads as "prepare". */
export function setupError(lang: LanguageCode, code?: unknown): string {
  // Must come before the table lookup: "access" is not in `phases`, so it would otherwise get
  // index -1 and read as the "prepare" sentence.
  if (code === "access") return accessCopy[lang];
  // The search compares values strictly and yields -1 to 6. Index 7 is out of reach, so the
  // opening line cannot appear as a failure message, even when the code passed in is the number 7.
  const index = (phases as readonly unknown[]).indexOf(code);
  // Here -1 becomes 0, the "prepare" line. "space" has index 1 and reads the second line of the
  // language's row.
  return copy[lang][index < 0 ? 0 : index];
}
