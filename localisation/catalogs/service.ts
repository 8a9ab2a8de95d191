import type { AlignedCatalog } from "../types";
import { LOADING_COPY } from "./billing";
import { aligned } from "./shape";

/** A response stopped at the response length limit. */
export const RESPONSE_LIMIT_COPY: AlignedCatalog = aligned({
  ru: [
    "Достигнут предел длины ответа.",
    "Предел зависит в том числе от доступного баланса. Если ответ не закончен, пополните баланс или разделите задачу. Продолжение оплачивается отдельно.",
  ],
  en: [
    "The response length limit was reached.",
    "This limit also depends on your available balance. If the answer is unfinished, top up or split the task. Continuing is charged separately.",
  ],
  uk: [
    "Досягнуто ліміту довжини відповіді.",
    "Ліміт залежить, зокрема, від доступного балансу. Якщо відповідь не завершено, поповніть баланс або розділіть завдання. Продовження оплачується окремо.",
  ],
  pl: [
    "Osiągnięto limit długości odpowiedzi.",
    "Limit zależy również od dostępnego salda. Jeśli odpowiedź nie jest dokończona, doładuj saldo lub podziel zadanie. Kontynuacja jest płatna osobno.",
  ],
  fr: [
    "La limite de longueur de la réponse a été atteinte.",
    "Cette limite dépend aussi du solde disponible. Si la réponse est inachevée, rechargez votre solde ou divisez la tâche. La suite est facturée séparément.",
  ],
  ro: [
    "S-a atins limita de lungime a răspunsului.",
    "Limita depinde și de soldul disponibil. Dacă răspunsul nu este terminat, alimentează soldul sau împarte sarcina. Continuarea se plătește separat.",
  ],
  zh: [
    "已达到回答长度上限。",
    "该上限也取决于可用余额。如果回答尚未完成，请充值或拆分任务。继续生成将单独计费。",
  ],
  ko: [
    "응답 길이 한도에 도달했습니다.",
    "이 한도는 사용 가능한 잔액에 따라서도 달라집니다. 응답이 끝나지 않았다면 잔액을 충전하거나 작업을 나누세요. 이어서 진행하는 부분은 별도로 청구됩니다.",
  ],
  ja: [
    "応答の長さの上限に達しました。",
    "この上限は利用可能な残高にも左右されます。応答が完了していない場合は、残高をチャージするか、タスクを分割してください。続きの生成は別途課金されます。",
  ],
  es: [
    "Se alcanzó el límite de longitud de la respuesta.",
    "El límite también depende del saldo disponible. Si la respuesta no está terminada, recarga el saldo o divide la tarea. La continuación se cobra por separado.",
  ],
  de: [
    "Die maximale Antwortlänge wurde erreicht.",
    "Das Limit hängt auch von Ihrem verfügbaren Guthaben ab. Ist die Antwort unvollständig, laden Sie Guthaben auf oder teilen Sie die Aufgabe auf. Die Fortsetzung wird separat berechnet.",
  ],
});

/** A request not started because its response length limit is invalid. */
export const INVALID_OUTPUT_COPY: AlignedCatalog = aligned({
  ru: [
    "Некорректный предел длины ответа.",
    "Запрос не запущен, деньги не списаны. Обновите приложение; если ошибка повторяется, отправьте отчёт в поддержку.",
  ],
  en: [
    "The response length limit is invalid.",
    "The request was not started and you were not charged. Update the app; if this happens again, send a report to support.",
  ],
  uk: [
    "Некоректний ліміт довжини відповіді.",
    "Запит не запущено, кошти не списано. Оновіть застосунок; якщо помилка повторюється, надішліть звіт до служби підтримки.",
  ],
  pl: [
    "Nieprawidłowy limit długości odpowiedzi.",
    "Zapytanie nie zostało uruchomione, środki nie zostały pobrane. Zaktualizuj aplikację; jeśli błąd się powtarza, wyślij raport do pomocy technicznej.",
  ],
  fr: [
    "La limite de longueur de la réponse n’est pas valide.",
    "La requête n’a pas été lancée et aucun montant n’a été débité. Mettez l’application à jour\u00A0; si l’erreur se reproduit, envoyez un rapport à l’assistance.",
  ],
  ro: [
    "Limita de lungime a răspunsului nu este validă.",
    "Solicitarea nu a fost pornită și nu s-au retras bani. Actualizează aplicația; dacă eroarea se repetă, trimite un raport către asistență.",
  ],
  zh: [
    "回答长度上限无效。",
    "请求未启动，也未扣费。请更新应用；如果错误再次出现，请向支持团队发送报告。",
  ],
  ko: [
    "응답 길이 한도가 올바르지 않습니다.",
    "요청이 시작되지 않았으며 요금이 청구되지 않았습니다. 앱을 업데이트하세요. 오류가 반복되면 지원팀에 보고서를 보내 주세요.",
  ],
  ja: [
    "応答の長さの上限が無効です。",
    "リクエストは開始されておらず、料金は請求されていません。アプリを更新してください。エラーが繰り返し発生する場合は、サポートにレポートを送信してください。",
  ],
  es: [
    "El límite de longitud de la respuesta no es válido.",
    "La solicitud no se inició y no se realizó ningún cargo. Actualiza la aplicación; si el error se repite, envía un informe al soporte.",
  ],
  de: [
    "Die maximale Antwortlänge ist ungültig.",
    "Die Anfrage wurde nicht gestartet und es wurde nichts abgebucht. Aktualisieren Sie die Anwendung; tritt der Fehler erneut auf, senden Sie einen Bericht an den Support.",
  ],
});

/** General texts; the first is the loading text, taken over from LOADING_COPY. */
export const CORE_COPY: AlignedCatalog = aligned({
  ru: [
    LOADING_COPY.ru,
    "Не удалось загрузить разговор.",
    "Не удалось остановить ответ. Попробуйте ещё раз.",
    "Обновление",
    "Откройте его ещё раз.",
  ],
  en: [
    LOADING_COPY.en,
    "Could not load the conversation.",
    "Could not stop the response. Try again.",
    "Update",
    "Open it again.",
  ],
  uk: [
    LOADING_COPY.uk,
    "Не вдалося завантажити розмову.",
    "Не вдалося зупинити відповідь. Спробуйте ще раз.",
    "Оновлення",
    "Відкрийте його ще раз.",
  ],
  pl: [
    LOADING_COPY.pl,
    "Nie udało się wczytać rozmowy.",
    "Nie udało się zatrzymać odpowiedzi. Spróbuj ponownie.",
    "Aktualizacja",
    "Otwórz go ponownie.",
  ],
  fr: [
    LOADING_COPY.fr,
    "Impossible de charger la conversation.",
    "Impossible d’arrêter la réponse. Réessayez.",
    "Mise à jour",
    "Ouvrez-le à nouveau.",
  ],
  ro: [
    LOADING_COPY.ro,
    "Conversația nu a putut fi încărcată.",
    "Răspunsul nu a putut fi oprit. Încearcă din nou.",
    "Actualizare",
    "Deschide-l din nou.",
  ],
  zh: [
    LOADING_COPY.zh,
    "无法加载对话。",
    "无法停止回答。请重试。",
    "更新",
    "请重新打开。",
  ],
  ko: [
    LOADING_COPY.ko,
    "대화를 불러올 수 없습니다.",
    "응답을 중지할 수 없습니다. 다시 시도하세요.",
    "업데이트",
    "다시 열어 주세요.",
  ],
  ja: [
    LOADING_COPY.ja,
    "会話を読み込めませんでした。",
    "応答を停止できませんでした。もう一度お試しください。",
    "アップデート",
    "もう一度開いてください。",
  ],
  es: [
    LOADING_COPY.es,
    "No se pudo cargar la conversación.",
    "No se pudo detener la respuesta. Inténtalo de nuevo.",
    "Actualización",
    "Ábrelo de nuevo.",
  ],
  de: [
    LOADING_COPY.de,
    "Die Unterhaltung konnte nicht geladen werden.",
    "Die Antwort konnte nicht gestoppt werden. Versuchen Sie es erneut.",
    "Update",
    "Öffnen Sie es erneut.",
  ],
});

/** Saving the diagnostic report. */
export const REPORT_COPY: AlignedCatalog = aligned({
  ru: [
    "Сохранить отчёт…",
    "Выбрать место",
    "Техническая диагностика без переписок, файлов и секретов. Сохранение не отправляет отчёт в поддержку.",
  ],
  en: [
    "Save report…",
    "Choose location",
    "Technical diagnostics without conversations, files or secrets. Saving does not send the report to support.",
  ],
  uk: [
    "Зберегти звіт…",
    "Вибрати місце",
    "Технічна діагностика без листування, файлів і секретів. Збереження не надсилає звіт до служби підтримки.",
  ],
  pl: [
    "Zapisz raport…",
    "Wybierz lokalizację",
    "Diagnostyka techniczna bez rozmów, plików i sekretów. Zapisanie nie wysyła raportu do pomocy technicznej.",
  ],
  fr: [
    "Enregistrer le rapport…",
    "Choisir l’emplacement",
    "Diagnostic technique sans conversations, fichiers ni secrets. L’enregistrement n’envoie pas le rapport à l’assistance.",
  ],
  ro: [
    "Salvează raportul…",
    "Alege locația",
    "Diagnosticare tehnică fără conversații, fișiere sau secrete. Salvarea nu trimite raportul către asistență.",
  ],
  zh: [
    "保存报告…",
    "选择位置",
    "仅包含技术诊断信息，不含对话、文件和机密信息。保存不会将报告发送给支持团队。",
  ],
  ko: [
    "보고서 저장…",
    "위치 선택",
    "대화, 파일, 비밀 정보가 포함되지 않은 기술 진단입니다. 저장해도 보고서가 지원팀으로 전송되지 않습니다.",
  ],
  ja: [
    "レポートを保存…",
    "保存先を選択",
    "会話、ファイル、シークレットを含まない技術的な診断情報です。保存してもサポートにレポートは送信されません。",
  ],
  es: [
    "Guardar informe…",
    "Elegir ubicación",
    "Diagnóstico técnico sin conversaciones, archivos ni secretos. Guardar no envía el informe al soporte.",
  ],
  de: [
    "Bericht speichern…",
    "Speicherort wählen",
    "Technische Diagnose ohne Unterhaltungen, Dateien oder Geheimnisse. Beim Speichern wird der Bericht nicht an den Support gesendet.",
  ],
});
