/*
 * Supplies the Polish wording of the terms of use and the privacy policy as a plain constant. It
 * reaches callers by way of the records table and the "pl" getter on LEGAL, from which termsFor
 * and privacyFor each pick one list. The LegalRecord annotation makes the compiler reject a
 * missing heading or list, but the types say nothing about the number of clauses or their wording.
 * Those rules are kept by the legal text tests, which hold this record to the same clause order
 * and names as the English one.
 */
import type { LegalRecord } from "./types";

/**
 * Names are compared with English per clause, in a fixed order and once each. Terms clause 7
 * mentions the maker twice and before the product, yet it still yields product, then maker.
 * Privacy clause 3 yields an empty list, so adding a name there in Polish alone fails the test.
 * The names stand uninflected here; the test looks for a substring, so an ending added after a
 * name would still match, while a changed stem would not. Both headings are also compared word for
 * word, so changing one means changing the expected value in the test.
 */
export const pl: LegalRecord = {
  termsTitle: "Warunki korzystania",
  privacyTitle: "Polityka prywatności",
  terms: [
    {
      title: "1. O usłudze",
      text: "Torvale to aplikacja komputerowa firmy Brenquist, która udostępnia Ci asystenta AI: odpowiada na pytania, pracuje z Twoimi plikami, korzysta z przeglądarki i uruchamia narzędzia na Twoim komputerze. Niniejsze warunki regulują korzystanie z Torvale i jego usług online; akceptując je, zawierasz umowę z Brenquist.",
    },
    {
      title: "2. Konto i dostęp",
      text: "Niektóre funkcje wymagają konta Brenquist. Podawaj prawdziwe dane, zachowaj dane logowania w tajemnicy i niezwłocznie nas powiadom, jeśli podejrzewasz, że ktoś inny skorzystał z Twojego konta. Odpowiadasz za działania na swoim koncie i musisz mieć ukończony wiek, od którego prawo Twojego kraju pozwala zawrzeć tę umowę.",
    },
    {
      title: "3. Uprawnienia i pliki",
      text: "Torvale odczytuje i zmienia pliki, wykonuje polecenia i steruje przeglądarką wyłącznie w zakresie udzielonych przez Ciebie uprawnień, które możesz w każdej chwili cofnąć w ustawieniach. Sprawdzaj propozycje asystenta przed ich zatwierdzeniem i twórz kopie zapasowe ważnych danych: za zatwierdzone działania odpowiadasz Ty.",
    },
    {
      title: "4. Saldo i opłaty",
      text: "Płatne funkcje są rozliczane z salda Twojego konta według cen widocznych w aplikacji przed ich użyciem. Doładowanie zostaje zaksięgowane po potwierdzeniu płatności. Środki wydane już na przetworzone zapytania nie podlegają zwrotowi, chyba że zwrot przewiduje prawo lub niniejsze warunki.",
    },
    {
      title: "5. Dozwolone korzystanie",
      text: "Nie używaj Torvale do łamania prawa, tworzenia ani rozpowszechniania złośliwego oprogramowania, szkodzenia innym osobom, wprowadzania ich w błąd ani naruszania ich praw. Nie próbuj obchodzić limitów, kontroli dostępu ani płatności i nie zakłócaj działania usługi ani systemów, na których się opiera.",
    },
    {
      title: "6. Dostępność",
      text: "Dokładamy starań, aby Torvale był dostępny, ale udostępniamy go w stanie, w jakim jest: usługa może być przerywana z powodu prac konserwacyjnych lub awarii, a funkcje mogą się zmieniać. Odpowiedzi asystenta bywają niepełne lub błędne, dlatego sprawdzaj je, zanim oprzesz na nich ważne decyzje.",
    },
    {
      title: "7. Odpowiedzialność i Twoje prawa",
      text: "W zakresie dopuszczalnym przez prawo Brenquist nie odpowiada za szkody pośrednie ani za utratę danych wynikającą z zatwierdzonych przez Ciebie działań. Niniejsze warunki nie ograniczają praw, które przysługują Ci jako konsumentowi. Prawa do Twoich treści pozostają przy Tobie, a prawa do Torvale przy Brenquist.",
    },
    {
      title: "8. Pomoc i zmiany",
      text: "Możemy aktualizować niniejsze warunki; o istotnych zmianach poinformujemy w aplikacji, a dalsze korzystanie może wymagać akceptacji nowej wersji. W sprawie pytań, wniosków i zwrotów pisz na adres support@brenquist.com.",
    },
  ],
  privacy: [
    {
      title: "1. Zakres i kontakt",
      text: "Niniejsza polityka wyjaśnia, jak Brenquist jako administrator Twoich danych osobowych przetwarza je, gdy korzystasz z Torvale i jego usług online. W sprawach prywatności i wykonywania swoich praw skontaktuj się z nami pod adresem support@brenquist.com.",
    },
    {
      title: "2. Dane konta i urządzenia",
      text: "Przy zakładaniu konta przetwarzamy Twoje imię, adres e-mail i identyfikator konta. Z urządzenia otrzymujemy wersje systemu operacyjnego i aplikacji, język oraz identyfikator urządzenia, których używamy do logowania, zapewnienia bezpieczeństwa i aktualizacji.",
    },
    {
      title: "3. Zapytania i kontekst",
      text: "Wysyłane wiadomości oraz pliki, strony i inny kontekst, które udostępniasz asystentowi, są przesyłane na nasze serwery, aby przetworzyć zapytanie i wyświetlić odpowiedź. Nie sprzedajemy tych treści i nie używamy ich do trenowania modeli bez Twojej zgody.",
    },
    {
      title: "4. Użytkowanie i diagnostyka",
      text: "Zbieramy dane techniczne o działaniu aplikacji, takie jak błędy, awarie i dane o wydajności, aby usuwać problemy i poprawiać stabilność. Dzienniki instalacji i aktualizacji pozostają na Twoim komputerze, chyba że sam nam je wyślesz.",
    },
    {
      title: "5. Powiadomienia serwisowe",
      text: "Wysyłamy wiadomości dotyczące konta, salda, bezpieczeństwa i zmian w tych dokumentach. Takie powiadomienia są częścią usługi; wiadomości opcjonalne możesz wyłączyć w ustawieniach.",
    },
    {
      title: "6. Usługi zewnętrzne",
      text: "Do świadczenia usługi korzystamy z operatorów płatności, dostawców logowania, takich jak Google, dostawców modeli AI i hostingu. Otrzymują oni tylko dane potrzebne do swojego zadania i są umownie zobowiązani do ich ochrony, także gdy dane są przetwarzane w innym kraju.",
    },
    {
      title: "7. Przechowywanie i usuwanie",
      text: "Przechowujemy dane osobowe, dopóki istnieje Twoje konto, a później tylko tak długo, jak wymaga tego prawo. Historię rozmów możesz usunąć w aplikacji; po usunięciu konta usuwamy lub anonimizujemy Twoje dane w ciągu 30 dni, z wyjątkiem danych, które musimy przechowywać na mocy prawa.",
    },
    {
      title: "8. Pliki cookie i Twoje prawa",
      text: "Aplikacja zapisuje pliki cookie i dane lokalne potrzebne do logowania i Twoich ustawień. Masz prawo dostępu do swoich danych, ich sprostowania i usunięcia, sprzeciwu wobec przetwarzania, przenoszenia danych oraz wniesienia skargi do organu nadzorczego. Wnioski kieruj na adres support@brenquist.com.",
    },
  ],
};
