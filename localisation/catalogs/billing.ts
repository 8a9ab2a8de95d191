/*
 * Holds the loading text and the billing messages in eleven languages, and translates a Russian
 * billing message into a chosen one. In each billing table the Russian array serves as the key: a
 * message's index there selects its translation in the other arrays. An entry must therefore be
 * added, moved or removed at the same index in every language, or readers get the wrong message.
 * billingTranslation first looks for the exact source text in the tables, then tries the reserve
 * message with a real amount and fills the template in BILLING_COPY. LOADING_COPY stands apart and
 * is read directly by language code.
 */
import type { LanguageCode } from "../../common/languages";
import type { AlignedCatalog } from "../types";
import { aligned, frozenRecord } from "./shape";

/** The loading indicator's text; its "ru" text is the source text. */
export const LOADING_COPY: Readonly<Record<LanguageCode, string>> = frozenRecord({
  ru: "Загрузка…",
  en: "Loading…",
  uk: "Завантаження…",
  pl: "Ładowanie…",
  fr: "Chargement…",
  ro: "Se încarcă…",
  zh: "正在加载…",
  ko: "불러오는 중…",
  ja: "読み込み中…",
  es: "Cargando…",
  de: "Wird geladen…",
});

/** Reserve and balance messages. Entry 0 is the reserve template with its "{amount}" placeholder. */
export const BILLING_COPY: AlignedCatalog = aligned({
  ru: [
    "Недостаточно средств для резерва {amount}.",
    "Это предварительная оценка, а не цена ответа. Запрос не запущен, деньги не списаны. Модель и усилие не изменены.",
    "Недостаточно средств для предварительного резерва.",
    "Часть баланса занята другими запросами.",
    "Резерв не является списанием. Дождитесь завершения или сверки запросов; если ожидание затянулось, отправьте отчёт в поддержку.",
    "Общий бюджет запросов в долг временно занят.",
    "Запрос не запущен, деньги не списаны. Подождите или пополните собственный баланс, чтобы оплатить запрос без долга.",
    "Баланс исчерпан или отрицательный. Пополните счёт до положительного остатка, чтобы продолжить.",
  ],
  en: [
    "Insufficient funds for a {amount} reservation.",
    "This is an advance estimate, not the response price. The request was not started and you were not charged. Your model and effort are unchanged.",
    "Insufficient funds for the advance reservation.",
    "Part of your balance is reserved for other requests.",
    "A reservation is not a charge. Wait for requests to finish or their cost to be confirmed. If this takes too long, send a report to support.",
    "The shared budget for requests on credit is temporarily committed.",
    "The request was not started and you were not charged. Wait or add enough funds to pay without credit.",
    "Your balance is zero or negative. Add funds to restore a positive balance before continuing.",
  ],
  uk: [
    "Недостатньо коштів для резерву {amount}.",
    "Це попередня оцінка, а не ціна відповіді. Запит не запущено, кошти не списано. Модель і рівень міркування не змінено.",
    "Недостатньо коштів для попереднього резерву.",
    "Частину балансу зарезервовано іншими запитами.",
    "Резерв не є списанням. Дочекайтеся завершення або звірки запитів; якщо очікування затяглося, надішліть звіт до служби підтримки.",
    "Спільний бюджет запитів у борг тимчасово зайнятий.",
    "Запит не запущено, кошти не списано. Зачекайте або поповніть власний баланс, щоб оплатити запит без боргу.",
    "Баланс вичерпано або він від’ємний. Поповніть рахунок до додатного залишку, щоб продовжити.",
  ],
  pl: [
    "Brak środków na rezerwację {amount}.",
    "To wstępna wycena, a nie cena odpowiedzi. Zapytanie nie zostało uruchomione, środki nie zostały pobrane. Model i poziom rozumowania nie zostały zmienione.",
    "Brak środków na wstępną rezerwację.",
    "Część salda jest zarezerwowana przez inne zapytania.",
    "Rezerwacja nie jest obciążeniem. Poczekaj na zakończenie lub rozliczenie zapytań; jeśli oczekiwanie się przedłuża, wyślij raport do pomocy technicznej.",
    "Wspólny budżet zapytań na kredyt jest chwilowo wykorzystany.",
    "Zapytanie nie zostało uruchomione, środki nie zostały pobrane. Poczekaj lub doładuj własne saldo, aby opłacić zapytanie bez kredytu.",
    "Saldo jest wyczerpane lub ujemne. Doładuj konto do dodatniego salda, aby kontynuować.",
  ],
  fr: [
    "Fonds insuffisants pour une réservation de {amount}.",
    "Il s’agit d’une estimation préalable, et non du prix de la réponse. La requête n’a pas été lancée et aucun montant n’a été débité. Le modèle et le niveau de raisonnement n’ont pas été modifiés.",
    "Fonds insuffisants pour la réservation préalable.",
    "Une partie de votre solde est réservée par d’autres requêtes.",
    "Une réservation n’est pas un débit. Attendez la fin des requêtes ou la confirmation de leur coût\u00A0; si l’attente se prolonge, envoyez un rapport à l’assistance.",
    "Le budget partagé des requêtes à crédit est temporairement engagé.",
    "La requête n’a pas été lancée et aucun montant n’a été débité. Patientez ou rechargez votre propre solde pour payer la requête sans crédit.",
    "Le solde est épuisé ou négatif. Rechargez votre compte jusqu’à un solde positif pour continuer.",
  ],
  ro: [
    "Fonduri insuficiente pentru rezerva de {amount}.",
    "Aceasta este o estimare prealabilă, nu prețul răspunsului. Solicitarea nu a fost pornită și nu s-au retras bani. Modelul și nivelul de raționare nu au fost modificate.",
    "Fonduri insuficiente pentru rezerva prealabilă.",
    "O parte din sold este rezervată pentru alte solicitări.",
    "Rezervarea nu este o debitare. Așteaptă finalizarea solicitărilor sau confirmarea costului lor; dacă așteptarea se prelungește, trimite un raport către asistență.",
    "Bugetul comun pentru solicitările pe credit este ocupat temporar.",
    "Solicitarea nu a fost pornită și nu s-au retras bani. Așteaptă sau alimentează-ți propriul sold pentru a plăti solicitarea fără credit.",
    "Soldul este epuizat sau negativ. Alimentează contul până la un sold pozitiv pentru a continua.",
  ],
  zh: [
    "余额不足，无法预留 {amount}。",
    "这是预估费用，而非回答的价格。请求未启动，也未扣费。模型和推理强度均未更改。",
    "余额不足，无法完成预先预留。",
    "部分余额已被其他请求占用。",
    "预留并非扣费。请等待请求完成或费用核对；如果等待时间过长，请向支持团队发送报告。",
    "赊账请求的共享额度暂时已被占用。",
    "请求未启动，也未扣费。请稍候，或为自己的余额充值，以便无需赊账即可支付此请求。",
    "余额已用完或为负数。请充值至余额为正后再继续。",
  ],
  ko: [
    "{amount}을 예약할 잔액이 부족합니다.",
    "이는 사전 추정치이며 응답 가격이 아닙니다. 요청이 시작되지 않았으며 요금이 청구되지 않았습니다. 모델과 추론 수준은 변경되지 않았습니다.",
    "사전 예약에 필요한 잔액이 부족합니다.",
    "잔액 일부가 다른 요청에 예약되어 있습니다.",
    "예약은 요금 청구가 아닙니다. 요청이 완료되거나 정산될 때까지 기다려 주세요. 대기가 길어지면 지원팀에 보고서를 보내 주세요.",
    "외상 요청용 공유 예산이 일시적으로 사용 중입니다.",
    "요청이 시작되지 않았으며 요금이 청구되지 않았습니다. 기다리거나 본인 잔액을 충전하여 외상 없이 요청 비용을 결제하세요.",
    "잔액이 모두 소진되었거나 마이너스입니다. 계속하려면 잔액이 플러스가 되도록 충전하세요.",
  ],
  ja: [
    "{amount}を確保するための残高が不足しています。",
    "これは事前の見積もりであり、応答の価格ではありません。リクエストは開始されておらず、料金は請求されていません。モデルと推論レベルは変更されていません。",
    "事前確保に必要な残高が不足しています。",
    "残高の一部が他のリクエストで確保されています。",
    "確保は請求ではありません。リクエストの完了または精算をお待ちください。待ち時間が長引く場合は、サポートにレポートを送信してください。",
    "後払いリクエスト用の共有予算は一時的に使用中です。",
    "リクエストは開始されておらず、料金は請求されていません。しばらく待つか、ご自身の残高をチャージして、後払いなしでリクエストの料金を支払ってください。",
    "残高がゼロまたはマイナスです。続行するには、残高がプラスになるまでチャージしてください。",
  ],
  es: [
    "No hay fondos suficientes para reservar {amount}.",
    "Esta es una estimación previa, no el precio de la respuesta. La solicitud no se inició y no se realizó ningún cargo. El modelo y el nivel de esfuerzo no han cambiado.",
    "No hay fondos suficientes para la reserva previa.",
    "Parte de tu saldo está reservada para otras solicitudes.",
    "Una reserva no es un cargo. Espera a que las solicitudes terminen o se confirme su coste; si la espera se alarga, envía un informe al soporte.",
    "El presupuesto compartido para solicitudes a crédito está ocupado temporalmente.",
    "La solicitud no se inició y no se realizó ningún cargo. Espera o recarga tu propio saldo para pagar la solicitud sin crédito.",
    "El saldo está agotado o es negativo. Recarga tu cuenta hasta tener saldo positivo para continuar.",
  ],
  de: [
    "Nicht genügend Guthaben für eine Reservierung von {amount}.",
    "Dies ist eine vorläufige Schätzung, nicht der Preis der Antwort. Die Anfrage wurde nicht gestartet und es wurde nichts abgebucht. Modell und Denkaufwand bleiben unverändert.",
    "Nicht genügend Guthaben für die Vorabreservierung.",
    "Ein Teil Ihres Guthabens ist für andere Anfragen reserviert.",
    "Eine Reservierung ist keine Abbuchung. Warten Sie, bis die Anfragen abgeschlossen oder abgerechnet sind; dauert das zu lange, senden Sie einen Bericht an den Support.",
    "Das gemeinsame Budget für Anfragen auf Kredit ist vorübergehend gebunden.",
    "Die Anfrage wurde nicht gestartet und es wurde nichts abgebucht. Warten Sie oder laden Sie Ihr eigenes Guthaben auf, um die Anfrage ohne Kredit zu bezahlen.",
    "Das Guthaben ist aufgebraucht oder negativ. Laden Sie Ihr Konto auf einen positiven Stand auf, um fortzufahren.",
  ],
});

/** A request stopped to protect the balance while the cost of finished work is confirmed. */
export const BILLING_STOP_COPY: AlignedCatalog = aligned({
  ru: [
    "Запрос остановлен для защиты баланса.",
    "Стоимость уже выполненной работы уточняется. Это не отмена списания; автоматического повтора нет. Если проверка затянулась, отправьте отчёт в поддержку.",
  ],
  en: [
    "The request was stopped to protect your balance.",
    "The cost of work already performed is being confirmed. This does not cancel charges, and there is no automatic retry. If confirmation takes too long, send a report to support.",
  ],
  uk: [
    "Запит зупинено для захисту балансу.",
    "Вартість уже виконаної роботи уточнюється. Це не скасування списання; автоматичного повтору немає. Якщо перевірка затяглася, надішліть звіт до служби підтримки.",
  ],
  pl: [
    "Zapytanie zostało zatrzymane w celu ochrony salda.",
    "Koszt już wykonanej pracy jest ustalany. Nie oznacza to anulowania obciążenia; nie ma automatycznego ponowienia. Jeśli weryfikacja się przedłuża, wyślij raport do pomocy technicznej.",
  ],
  fr: [
    "La requête a été arrêtée pour protéger votre solde.",
    "Le coût du travail déjà effectué est en cours de confirmation. Cela n’annule pas le débit\u00A0; il n’y a pas de nouvelle tentative automatique. Si la vérification se prolonge, envoyez un rapport à l’assistance.",
  ],
  ro: [
    "Solicitarea a fost oprită pentru a-ți proteja soldul.",
    "Costul lucrului deja efectuat este în curs de confirmare. Aceasta nu anulează debitarea; nu există reîncercare automată. Dacă verificarea se prelungește, trimite un raport către asistență.",
  ],
  zh: [
    "为保护余额，请求已停止。",
    "正在核实已完成工作的费用。这并不会取消扣费，也不会自动重试。如果核实时间过长，请向支持团队发送报告。",
  ],
  ko: [
    "잔액 보호를 위해 요청이 중지되었습니다.",
    "이미 수행된 작업의 비용을 확인하는 중입니다. 요금 청구가 취소되는 것은 아니며 자동으로 다시 시도되지 않습니다. 확인이 길어지면 지원팀에 보고서를 보내 주세요.",
  ],
  ja: [
    "残高を保護するため、リクエストを停止しました。",
    "すでに実行された作業の費用を確認しています。請求の取り消しではなく、自動での再試行もありません。確認が長引く場合は、サポートにレポートを送信してください。",
  ],
  es: [
    "La solicitud se detuvo para proteger tu saldo.",
    "Se está confirmando el coste del trabajo ya realizado. Esto no anula el cargo y no hay reintento automático. Si la verificación se alarga, envía un informe al soporte.",
  ],
  de: [
    "Die Anfrage wurde zum Schutz des Guthabens gestoppt.",
    "Die Kosten der bereits erledigten Arbeit werden ermittelt. Dies ist keine Stornierung der Abbuchung; eine automatische Wiederholung gibt es nicht. Dauert die Prüfung zu lange, senden Sie einen Bericht an den Support.",
  ],
});

/** A search spending limit that could not be verified. */
export const BILLING_UNBOUNDED_COPY: AlignedCatalog = aligned({
  ru: [
    "Не удалось подтвердить предел расходов на поиск.",
    "Запрос не запущен, деньги не списаны. Нативный поиск, модель и усилие не заменены. Повтор того же запроса не устранит это ограничение.",
  ],
  en: [
    "The search spending limit could not be verified.",
    "The request was not started and no charge was made. Native search, model and effort were not changed. Retrying the same request will not resolve this limitation.",
  ],
  uk: [
    "Не вдалося підтвердити ліміт витрат на пошук.",
    "Запит не запущено, кошти не списано. Нативний пошук, модель і рівень міркування не замінено. Повторення того самого запиту не усуне це обмеження.",
  ],
  pl: [
    "Nie udało się potwierdzić limitu wydatków na wyszukiwanie.",
    "Zapytanie nie zostało uruchomione, środki nie zostały pobrane. Natywne wyszukiwanie, model i poziom rozumowania nie zostały zastąpione. Ponowienie tego samego zapytania nie usunie tego ograniczenia.",
  ],
  fr: [
    "Impossible de vérifier la limite de dépenses de recherche.",
    "La requête n’a pas été lancée et aucun montant n’a été débité. La recherche native, le modèle et le niveau de raisonnement n’ont pas été remplacés. Relancer la même requête ne lèvera pas cette limitation.",
  ],
  ro: [
    "Limita de cheltuieli pentru căutare nu a putut fi confirmată.",
    "Solicitarea nu a fost pornită și nu s-au retras bani. Căutarea nativă, modelul și nivelul de raționare nu au fost înlocuite. Repetarea aceleiași solicitări nu va elimina această limitare.",
  ],
  zh: [
    "无法确认搜索费用上限。",
    "请求未启动，也未扣费。原生搜索、模型和推理强度均未被替换。重复发送同一请求无法解除此限制。",
  ],
  ko: [
    "검색 비용 한도를 확인할 수 없습니다.",
    "요청이 시작되지 않았으며 요금이 청구되지 않았습니다. 기본 검색, 모델, 추론 수준은 대체되지 않았습니다. 같은 요청을 다시 보내도 이 제한은 해결되지 않습니다.",
  ],
  ja: [
    "検索費用の上限を確認できませんでした。",
    "リクエストは開始されておらず、料金は請求されていません。ネイティブ検索、モデル、推論レベルは置き換えられていません。同じリクエストを再試行しても、この制限は解消されません。",
  ],
  es: [
    "No se pudo verificar el límite de gasto en búsquedas.",
    "La solicitud no se inició y no se realizó ningún cargo. La búsqueda nativa, el modelo y el nivel de esfuerzo no se han sustituido. Repetir la misma solicitud no resolverá esta limitación.",
  ],
  de: [
    "Das Ausgabenlimit für die Suche konnte nicht bestätigt werden.",
    "Die Anfrage wurde nicht gestartet und es wurde nichts abgebucht. Native Suche, Modell und Denkaufwand wurden nicht ersetzt. Eine Wiederholung derselben Anfrage behebt diese Einschränkung nicht.",
  ],
});

/**
 * The tables that billingTranslation searches, in this order, with the first match winning. Their
 * Russian texts are all different, so the order does not affect the result today. If one text were
 * put into two tables, the translation from the earlier table here would be returned and the other
 * never reached. A new table is searched only once it is listed here. LOADING_COPY is a plain text
 * per language with no arrays, and is not part of the search, so "Загрузка…" gives undefined.
 */
const BILLING_TABLES: readonly AlignedCatalog[] = [BILLING_UNBOUNDED_COPY, BILLING_STOP_COPY, BILLING_COPY];

// The Russian reserve message as the screens write it, with a dollar amount of two decimals.
const RESERVE_WITH_AMOUNT = /^Недостаточно средств для резерва (\$\d+\.\d{2})\.$/;
/**
 * Has to match the placeholder in entry 0 of every language character for character; a template
 * that spelled it differently would be returned with its braces showing. As a plain string, it
 * needs no escaping for the braces, but `replace` then swaps only the first occurrence, so a
 * template may hold it once. Where it stands is up to the language: English has it mid-sentence,
 * while Korean starts with it, giving "$7.50을 예약할 잔액이 부족합니다." for $7.50.
 */
const AMOUNT_PLACEHOLDER = "{amount}";

/**
 * The billing message for `source` in `language`, found by its position in the billing tables, or the
 * reserve template with the amount of a reserve message filled in; undefined when `source` is neither.
 */
export function billingTranslation(source: string, language: LanguageCode): string | undefined {
  // Exact texts come first, and the amount pattern is tried only when no table has the source. The
  // two routes cannot compete, since no Russian table text contains a dollar amount. The unfilled
  // template is itself a table text: passing "Недостаточно средств для резерва {amount}." with
  // "en" ends here and returns "Insufficient funds for a {amount} reservation.", placeholder
  // included.
  for (const table of BILLING_TABLES) {
    // Compares whole strings strictly, without trimming or case folding, so one extra space at the
    // end gives -1, as does an empty source. Searching an array, not reading a property by name,
    // means that sources such as "constructor" or "__proto__" cannot hit an inherited member. It
    // also makes the Russian wording part of the contract: after an edit to a `ru` entry, code
    // that still passes the old sentence gets undefined.
    const index = table.ru.indexOf(source);
    // Index 0 is a genuine match, so the test is against -1 and not for a truthy value. "Запрос
    // остановлен для защиты баланса." sits at index 0 of BILLING_STOP_COPY, and with "de" gives
    // "Die Anfrage wurde zum Schutz des Guthabens gestoppt." With "ru" the source itself comes
    // back. A match ends the search even when the code has no array in the table: the optional
    // chaining then yields undefined, and neither the remaining tables nor the amount pattern is
    // tried.
    if (index !== -1) return table[language]?.[index];
  }
  // The pattern is anchored at both ends, so the message must be the entire source; even a
  // trailing line break prevents a match. The whole part needs at least one ASCII digit and has no
  // upper limit, which is harmless because the amount stays text and is never parsed as a number.
  // Thousands separators, a decimal comma or a minus sign do not match. With no global flag,
  // `exec` keeps no position between calls, so the shared constant can be reused freely.
  const reserve = RESERVE_WITH_AMOUNT.exec(source);
  // Reached when the source is neither a table text nor a well-formed reserve message, for example
  // one ending in "$12.3." with a single decimal. Undefined tells the caller that there is no
  // billing translation; the source is not echoed back, so the caller has to choose what to show.
  if (reserve === null) return undefined;
  // Group 1 is the amount with its dollar sign but without the sentence's full stop: "резерва
  // $12.34." gives "$12.34". The closing mark comes from the template, so Chinese ends correctly
  // in "余额不足，无法预留 $12.34。". The group is not optional, so a match always fills it, and the
  // empty-string fallback merely keeps the type a string. The amount then goes into entry 0 of
  // BILLING_COPY, which must remain the reserve template: `replace` leaves a text without the
  // placeholder unchanged, so another message there would be returned with the amount silently
  // lost.
  const amount = reserve[1] ?? "";
  // A function replacer inserts the amount literally: "$" sequences in it are not patterns.
  return BILLING_COPY[language]?.[0]?.replace(AMOUNT_PLACEHOLDER, () => amount);
}
