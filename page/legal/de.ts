/*
 * Supplies the German terms of use and privacy policy as one constant made of titles and numbered
 * sections. It holds data alone: nothing runs here beyond building the object, and the type import
 * disappears when the module is compiled. The sections follow the same topics in the same order as
 * those in en.ts and es.ts, so a change of substance in one language has its counterpart at the
 * same index in the other two.
 */
import type { LegalRecord } from "./types";

/**
 * The number is typed into each title, and `terms` and `privacy` both count from 1 to 8 on their
 * own. Adding, moving or removing a section therefore means renumbering the titles after it by
 * hand. The reader is addressed with the informal "du" throughout, so new sentences should keep to
 * it. The word "Guthaben" names the account balance in section 4 of the terms and again in section
 * 5 of the privacy text; a different word in one of them would read as a different thing.
 */
export const de: LegalRecord = {
  termsTitle: "Nutzungsbedingungen",
  privacyTitle: "Datenschutzerklärung",
  terms: [
    {
      title: "1. Über den Dienst",
      text: "Torvale ist eine Desktop-Anwendung von Brenquist, die dir einen KI-Assistenten bereitstellt: Er beantwortet Fragen, arbeitet mit deinen Dateien, nutzt einen Browser und führt Werkzeuge auf deinem Computer aus. Diese Bedingungen regeln die Nutzung von Torvale und seiner Online-Dienste; mit ihrer Annahme schließt du einen Vertrag mit Brenquist.",
    },
    {
      title: "2. Konto und Zugang",
      text: "Einige Funktionen erfordern ein Brenquist-Konto. Mache zutreffende Angaben, halte deine Zugangsdaten geheim und informiere uns sofort, wenn du vermutest, dass jemand anderes dein Konto genutzt hat. Du bist für die Aktivitäten in deinem Konto verantwortlich und musst alt genug sein, um diesen Vertrag nach dem Recht deines Landes zu schließen.",
    },
    {
      title: "3. Berechtigungen und Dateien",
      text: "Torvale liest oder ändert Dateien, führt Befehle aus und steuert den Browser nur im Rahmen der Berechtigungen, die du erteilst und jederzeit in den Einstellungen widerrufen kannst. Prüfe die Vorschläge des Assistenten, bevor du sie bestätigst, und sichere wichtige Daten: Für die Aktionen, die du freigibst, bist du verantwortlich.",
    },
    {
      title: "4. Guthaben und Gebühren",
      text: "Kostenpflichtige Funktionen werden zu den Preisen, die die Anwendung vor der Nutzung anzeigt, vom Guthaben deines Kontos abgebucht. Eine Aufladung wird gutgeschrieben, sobald die Zahlung bestätigt ist. Bereits für verarbeitete Anfragen verbrauchte Beträge werden nicht erstattet, außer wenn das Gesetz oder diese Bedingungen eine Erstattung vorsehen.",
    },
    {
      title: "5. Zulässige Nutzung",
      text: "Nutze Torvale nicht, um gegen Gesetze zu verstoßen, Schadsoftware zu erstellen oder zu verbreiten, anderen Menschen zu schaden, sie zu täuschen oder ihre Rechte zu verletzen. Versuche nicht, Limits, Zugangskontrollen oder die Bezahlung zu umgehen, und störe weder den Dienst noch die Systeme, auf denen er beruht.",
    },
    {
      title: "6. Verfügbarkeit",
      text: "Wir bemühen uns, Torvale verfügbar zu halten, stellen es aber so bereit, wie es ist: Der Dienst kann wegen Wartung oder Störungen unterbrochen werden, und Funktionen können sich ändern. Antworten des Assistenten können unvollständig oder falsch sein; prüfe sie daher, bevor du dich bei wichtigen Entscheidungen auf sie verlässt.",
    },
    {
      title: "7. Haftung und deine Rechte",
      text: "Soweit gesetzlich zulässig, haftet Brenquist nicht für mittelbare Schäden oder für Datenverluste infolge von Aktionen, die du freigegeben hast. Diese Bedingungen schränken deine Rechte als Verbraucher nicht ein. Die Rechte an deinen Inhalten bleiben bei dir, die Rechte an Torvale bei Brenquist.",
    },
    {
      title: "8. Support und Änderungen",
      text: "Wir können diese Bedingungen aktualisieren; wesentliche Änderungen kündigen wir in der Anwendung an, und für die weitere Nutzung musst du die neue Fassung möglicherweise annehmen. Für Fragen, Anliegen und Erstattungen schreib an support@brenquist.com.",
    },
  ],
  privacy: [
    {
      title: "1. Geltungsbereich und Kontakt",
      text: "Diese Erklärung beschreibt, wie Brenquist als Verantwortlicher für deine personenbezogenen Daten diese verarbeitet, wenn du Torvale und seine Online-Dienste nutzt. Bei Fragen zum Datenschutz oder zur Ausübung deiner Rechte erreichst du uns unter support@brenquist.com.",
    },
    {
      title: "2. Konto- und Gerätedaten",
      text: "Wenn du ein Konto anlegst, verarbeiten wir deinen Namen, deine E-Mail-Adresse und die Kontokennung. Von deinem Gerät erhalten wir die Versionen des Betriebssystems und der Anwendung, die Sprache und eine Gerätekennung, die wir für die Anmeldung, die Sicherheit und Updates verwenden.",
    },
    {
      title: "3. Anfragen und Kontext",
      text: "Deine Nachrichten sowie Dateien, Seiten und anderer Kontext, den du mit dem Assistenten teilst, werden an unsere Server übertragen, um deine Anfrage zu bearbeiten und dir die Antwort anzuzeigen. Wir verkaufen diese Inhalte nicht und verwenden sie ohne deine Einwilligung nicht zum Training von Modellen.",
    },
    {
      title: "4. Nutzung und Diagnose",
      text: "Wir erfassen technische Aufzeichnungen über den Betrieb der Anwendung, etwa Fehler, Abstürze und Leistungsdaten, um Probleme zu beheben und die Stabilität zu verbessern. Die Installations- und Update-Protokolle bleiben auf deinem Computer, sofern du sie uns nicht selbst sendest.",
    },
    {
      title: "5. Dienstmitteilungen",
      text: "Wir senden dir Mitteilungen zu deinem Konto, deinem Guthaben, zur Sicherheit und zu Änderungen dieser Dokumente. Solche Hinweise sind Teil des Dienstes; optionale Nachrichten kannst du in den Einstellungen abschalten.",
    },
    {
      title: "6. Externe Dienste",
      text: "Für den Dienst setzen wir Zahlungsdienstleister, Anmeldedienste wie Google, Anbieter von KI-Modellen und Hosting-Anbieter ein. Sie erhalten nur die für ihre Aufgabe nötigen Daten und sind vertraglich zu deren Schutz verpflichtet, auch wenn die Daten in einem anderen Land verarbeitet werden.",
    },
    {
      title: "7. Speicherdauer und Löschung",
      text: "Wir speichern personenbezogene Daten, solange dein Konto besteht, und danach nur so lange, wie es gesetzlich vorgeschrieben ist. Deinen Gesprächsverlauf kannst du in der Anwendung löschen; nach der Löschung deines Kontos löschen oder anonymisieren wir deine Daten innerhalb von 30 Tagen, ausgenommen Aufzeichnungen, die wir gesetzlich aufbewahren müssen.",
    },
    {
      title: "8. Cookies und deine Rechte",
      text: "Die Anwendung speichert Cookies und lokale Daten, die für die Anmeldung und deine Einstellungen nötig sind. Du hast das Recht auf Auskunft, Berichtigung, Löschung, Widerspruch gegen die Verarbeitung und Datenübertragbarkeit sowie das Recht auf Beschwerde bei einer Aufsichtsbehörde. Anfragen richtest du an support@brenquist.com.",
    },
  ],
};
