/*
 * Supplies the Romanian wording of the terms of use and the privacy policy as data, without
 * functions or state. The records table imports it next to the other languages, and LEGAL exposes
 * it under "ro" through a getter that is read on access. Callers take the terms or the privacy
 * list through termsFor or privacyFor and receive the record's own array. The readonly types
 * forbid edits at compile time, but the freeze on LEGAL is shallow and doesn't reach into this
 * object, so a write that bypasses the types would be seen by every reader.
 */
import type { LegalRecord } from "./types";

/**
 * Type ș and ț with a comma below, since the cedilla look-alikes fail the typography test in
 * titles and texts alike. The tests compare names, numbering and length but not meaning, so a
 * change of substance has to be carried over by hand: the 30-day limit in privacy clause 7, for
 * example, is also written out in the French and Polish records. A new clause needs the next
 * number, a place at the same index in every language, and a new expected count in the tests,
 * which now require exactly eight per list.
 */
export const ro: LegalRecord = {
  termsTitle: "Condiții de utilizare",
  privacyTitle: "Politica de confidențialitate",
  terms: [
    {
      title: "1. Despre serviciu",
      text: "Torvale este o aplicație desktop creată de Brenquist care îți pune la dispoziție un asistent AI: răspunde la întrebări, lucrează cu fișierele tale, folosește un browser și rulează instrumente pe computerul tău. Aceste condiții reglementează utilizarea Torvale și a serviciilor sale online; acceptându-le, încheii un contract cu Brenquist.",
    },
    {
      title: "2. Cont și acces",
      text: "Unele funcții necesită un cont Brenquist. Furnizează date corecte, păstrează secrete datele de autentificare și anunță-ne imediat dacă bănuiești că altcineva ți-a folosit contul. Ești responsabil pentru activitatea din contul tău și trebuie să ai vârsta de la care legea țării tale îți permite să închei acest contract.",
    },
    {
      title: "3. Permisiuni și fișiere",
      text: "Torvale citește sau modifică fișiere, execută comenzi și controlează browserul numai în limitele permisiunilor pe care le acorzi și pe care le poți retrage oricând din setări. Verifică propunerile asistentului înainte de a le confirma și păstrează copii de rezervă ale datelor importante: răspunzi pentru acțiunile pe care le aprobi.",
    },
    {
      title: "4. Sold și plăți",
      text: "Funcțiile plătite se decontează din soldul contului, la prețurile afișate în aplicație înainte de utilizare. O reîncărcare este creditată după confirmarea plății. Sumele deja consumate pentru solicitări procesate nu se restituie, cu excepția cazurilor în care legea sau aceste condiții prevăd o rambursare.",
    },
    {
      title: "5. Utilizare permisă",
      text: "Nu folosi Torvale pentru a încălca legea, pentru a crea sau răspândi programe malițioase, pentru a face rău altor persoane, a le înșela sau a le încălca drepturile. Nu încerca să ocolești limitele, controalele de acces sau plata și nu perturba serviciul ori sistemele pe care se bazează.",
    },
    {
      title: "6. Disponibilitate",
      text: "Ne străduim ca Torvale să fie disponibil, dar îl oferim așa cum este: serviciul poate fi întrerupt pentru întreținere sau din cauza unor defecțiuni, iar funcțiile se pot schimba. Răspunsurile asistentului pot fi incomplete sau greșite, așa că verifică-le înainte de a te baza pe ele în decizii importante.",
    },
    {
      title: "7. Răspundere și drepturile tale",
      text: "În măsura permisă de lege, Brenquist nu răspunde pentru pagube indirecte sau pentru pierderea datelor rezultată din acțiuni pe care le-ai aprobat. Aceste condiții nu limitează drepturile pe care ți le oferă legislația privind protecția consumatorilor. Drepturile asupra conținutului tău rămân ale tale, iar cele asupra Torvale ale Brenquist.",
    },
    {
      title: "8. Asistență și modificări",
      text: "Putem actualiza aceste condiții; vom anunța modificările importante în aplicație, iar pentru a continua ar putea fi nevoie să accepți noua versiune. Pentru întrebări, solicitări și rambursări, scrie-ne la support@brenquist.com.",
    },
  ],
  privacy: [
    {
      title: "1. Domeniu de aplicare și contact",
      text: "Această politică explică modul în care Brenquist, în calitate de operator al datelor tale cu caracter personal, le prelucrează atunci când folosești Torvale și serviciile sale online. Pentru întrebări despre confidențialitate sau pentru a-ți exercita drepturile, contactează-ne la support@brenquist.com.",
    },
    {
      title: "2. Datele contului și ale dispozitivului",
      text: "Când îți creezi un cont, prelucrăm numele, adresa de e-mail și identificatorul contului. De pe dispozitiv primim versiunile sistemului de operare și ale aplicației, limba și un identificator al dispozitivului, pe care le folosim pentru autentificare, securitate și actualizări.",
    },
    {
      title: "3. Solicitări și context",
      text: "Mesajele pe care le trimiți, precum și fișierele, paginile și alt context pe care le partajezi cu asistentul sunt transmise către serverele noastre pentru a procesa solicitarea și a-ți afișa răspunsul. Nu vindem acest conținut și nu îl folosim pentru antrenarea modelelor fără consimțământul tău.",
    },
    {
      title: "4. Utilizare și diagnosticare",
      text: "Colectăm date tehnice despre funcționarea aplicației, precum erori, blocări și date de performanță, pentru a remedia problemele și a îmbunătăți stabilitatea. Jurnalele de instalare și actualizare rămân pe computerul tău, cu excepția cazului în care ni le trimiți chiar tu.",
    },
    {
      title: "5. Notificări despre serviciu",
      text: "Îți trimitem mesaje despre cont, sold, securitate și modificările acestor documente. Aceste notificări fac parte din serviciu; poți dezactiva mesajele opționale din setări.",
    },
    {
      title: "6. Servicii externe",
      text: "Pentru a furniza serviciul, apelăm la procesatori de plăți, servicii de autentificare precum Google, furnizori de modele AI și servicii de găzduire. Aceștia primesc doar datele necesare sarcinii lor și sunt obligați prin contract să le protejeze, inclusiv atunci când datele sunt prelucrate în altă țară.",
    },
    {
      title: "7. Păstrare și ștergere",
      text: "Păstrăm datele cu caracter personal cât timp există contul tău, iar apoi doar atât cât cere legea. Poți șterge istoricul conversațiilor din aplicație; după ștergerea contului, îți ștergem sau anonimizăm datele în cel mult 30 de zile, cu excepția celor pe care legea ne obligă să le păstrăm.",
    },
    {
      title: "8. Cookie-uri și drepturile tale",
      text: "Aplicația stochează cookie-uri și date locale necesare pentru autentificare și pentru setările tale. Ai dreptul de acces, de rectificare, de ștergere, de opoziție și de portabilitate a datelor, precum și dreptul de a depune o plângere la o autoritate de supraveghere. Trimite solicitările la support@brenquist.com.",
    },
  ],
};
