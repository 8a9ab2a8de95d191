/*
 * Supplies the French wording of the terms of use and the privacy policy as one constant record,
 * with no logic of its own. The records table lists it under the key "fr", LEGAL reads it from
 * there through a getter on access, and termsFor and privacyFor hand its two clause lists to
 * callers. Those functions return the lists without copying them, so callers share the same arrays
 * and must treat them as read-only. The import is type-only and is erased on compilation, so
 * loading this module pulls in nothing else.
 */
import type { LegalRecord } from "./types";

/**
 * Position carries meaning here: the tests compare clause n with English clause n, so clauses
 * can't be moved, merged or dropped in French alone. Each list has eight, titled "1. " to "8. ",
 * and each text is one paragraph of 120 to 380 characters ending in a full stop. Apostrophes must
 * be the curly ’, because a straight one in a title or text fails the typography test. A no-break
 * space counts as whitespace in that check, so placing one beside an ordinary space is rejected as
 * a double space.
 */
export const fr: LegalRecord = {
  termsTitle: "Conditions d’utilisation",
  privacyTitle: "Politique de confidentialité",
  terms: [
    {
      title: "1. À propos du service",
      text: "Torvale est une application de bureau éditée par Brenquist. Elle vous donne accès à un assistant d’IA qui répond à vos questions, travaille sur vos fichiers, utilise un navigateur et lance des outils sur votre ordinateur. Les présentes conditions régissent l’usage de Torvale et de ses services en ligne. En les acceptant, vous concluez un contrat avec Brenquist.",
    },
    {
      title: "2. Compte et accès",
      text: "Certaines fonctions nécessitent un compte Brenquist. Fournissez des informations exactes, gardez vos identifiants secrets et prévenez-nous sans délai si vous pensez qu’un tiers a utilisé votre compte. Vous êtes responsable de l’activité de votre compte et devez avoir l’âge requis pour conclure ce contrat dans votre pays.",
    },
    {
      title: "3. Autorisations et fichiers",
      text: "Torvale lit ou modifie des fichiers, exécute des commandes et pilote le navigateur uniquement dans la limite des autorisations que vous accordez, révocables à tout moment dans les réglages. Vérifiez les propositions de l’assistant avant de les confirmer et sauvegardez vos données importantes. Vous restez responsable des actions que vous approuvez.",
    },
    {
      title: "4. Solde et paiements",
      text: "Les fonctions payantes sont débitées du solde de votre compte aux prix affichés dans l’application avant leur utilisation. Un rechargement est crédité dès la confirmation du paiement. Les sommes déjà consommées par des requêtes traitées ne sont pas remboursées, sauf lorsque la loi ou les présentes conditions prévoient un remboursement.",
    },
    {
      title: "5. Utilisation autorisée",
      text: "N’utilisez pas Torvale pour enfreindre la loi, créer ou diffuser des logiciels malveillants, nuire à autrui, tromper des personnes ou porter atteinte à leurs droits. Ne tentez pas de contourner les limites, les contrôles d’accès ou le paiement, et ne perturbez pas le service ni les systèmes sur lesquels il repose.",
    },
    {
      title: "6. Disponibilité",
      text: "Nous nous efforçons d’assurer la disponibilité de Torvale, mais il est fourni en l’état. Le service peut être interrompu pour maintenance ou en cas de panne, et ses fonctions peuvent évoluer. Les réponses de l’assistant peuvent être incomplètes ou erronées. Vérifiez-les avant de vous y fier pour des décisions importantes.",
    },
    {
      title: "7. Responsabilité et vos droits",
      text: "Dans les limites permises par la loi, Brenquist n’est pas responsable des dommages indirects ni des pertes de données résultant d’actions que vous avez approuvées. Les présentes conditions ne limitent pas les droits que vous confère le droit de la consommation. Vous conservez les droits sur vos contenus et Brenquist ceux sur Torvale.",
    },
    {
      title: "8. Assistance et modifications",
      text: "Nous pouvons modifier les présentes conditions. Nous annoncerons les changements importants dans l’application, et vous devrez peut-être accepter la nouvelle version pour continuer. Pour toute question, demande ou demande de remboursement, écrivez à support@brenquist.com.",
    },
  ],
  privacy: [
    {
      title: "1. Champ d’application et contact",
      text: "La présente politique explique comment Brenquist, responsable du traitement de vos données personnelles, les traite lorsque vous utilisez Torvale et ses services en ligne. Pour toute question relative à la confidentialité ou pour exercer vos droits, contactez-nous à support@brenquist.com.",
    },
    {
      title: "2. Données du compte et de l’appareil",
      text: "Lors de la création de votre compte, nous traitons votre nom, votre adresse e-mail et l’identifiant de votre compte. Votre appareil nous transmet les versions du système d’exploitation et de l’application, votre langue et un identifiant d’appareil, utilisés pour la connexion, la sécurité et les mises à jour.",
    },
    {
      title: "3. Requêtes et contexte",
      text: "Les messages que vous envoyez ainsi que les fichiers, pages et autres éléments de contexte que vous partagez avec l’assistant sont transmis à nos serveurs afin de traiter votre requête et d’afficher la réponse. Nous ne vendons pas ces contenus et ne les utilisons pas pour entraîner des modèles sans votre consentement.",
    },
    {
      title: "4. Utilisation et diagnostic",
      text: "Nous collectons des données techniques sur le fonctionnement de l’application, comme les erreurs, les plantages et les performances, afin de corriger les problèmes et d’améliorer la stabilité. Les journaux d’installation et de mise à jour restent sur votre ordinateur, sauf si vous nous les envoyez vous-même.",
    },
    {
      title: "5. Notifications du service",
      text: "Nous vous envoyons des messages concernant votre compte, votre solde, la sécurité et les modifications de ces documents. Ces notifications font partie du service. Vous pouvez désactiver les messages facultatifs dans les réglages.",
    },
    {
      title: "6. Services externes",
      text: "Pour fournir le service, nous faisons appel à des prestataires de paiement, à des services de connexion tels que Google, à des fournisseurs de modèles d’IA et à des hébergeurs. Ils ne reçoivent que les données nécessaires à leur mission et sont tenus par contrat de les protéger, y compris lorsqu’elles sont traitées dans un autre pays.",
    },
    {
      title: "7. Conservation et suppression",
      text: "Nous conservons les données personnelles tant que votre compte existe, puis uniquement pendant la durée exigée par la loi. Vous pouvez supprimer l’historique de vos conversations dans l’application. Après la suppression de votre compte, nous effaçons ou anonymisons vos données sous 30 jours, sauf celles que la loi nous oblige à conserver.",
    },
    {
      title: "8. Cookies et vos droits",
      text: "L’application enregistre les cookies et les données locales nécessaires à la connexion et à vos réglages. Vous disposez d’un droit d’accès, de rectification, d’effacement, d’opposition et de portabilité, ainsi que du droit d’introduire une réclamation auprès d’une autorité de contrôle. Adressez vos demandes à support@brenquist.com.",
    },
  ],
};
