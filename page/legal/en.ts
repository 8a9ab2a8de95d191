/*
 * Supplies the English terms of use and privacy policy as a single exported object. Both documents
 * are lists of sections, each a title and one paragraph, and the order of the array is the reading
 * order the numbers in the titles give. No code here picks a language or shows a text; the object
 * only has to match the shape that the other language records share.
 */
import type { LegalRecord } from "./types";

/**
 * The annotation has TypeScript check the object where it is written, so a mismatch with
 * `LegalRecord` is reported here and not where the texts are used. All values are strings, arrays
 * and plain objects, which pass through JSON unchanged; a function or an undefined value would be
 * lost in the step that deferredRecords.ts describes. The contact address is written out three
 * times, in section 8 of the terms and in sections 1 and 8 of the privacy text, so changing it
 * means changing all three, in every language.
 */
export const en: LegalRecord = {
  termsTitle: "Terms of Use",
  privacyTitle: "Privacy Policy",
  terms: [
    {
      title: "1. About the service",
      text: "Torvale is a desktop application made by Brenquist that gives you an AI assistant able to answer questions, work with your files, use a browser and run tools on your computer. These terms govern your use of Torvale and its online services; by accepting them you enter into an agreement with Brenquist.",
    },
    {
      title: "2. Account and access",
      text: "Some features require a Brenquist account. Give accurate details when you sign up, keep your sign-in credentials secret and tell us at once if you suspect that someone else has used your account. You are responsible for activity under your account and must be old enough to enter into this agreement where you live.",
    },
    {
      title: "3. Permissions and files",
      text: "Torvale reads or changes files, runs commands and controls the browser only within the permissions you grant, and you can withdraw them at any time in the settings. Check what the assistant proposes before you confirm it and keep backups of important data: you remain responsible for the actions you approve.",
    },
    {
      title: "4. Balance and charges",
      text: "Paid features are charged against the balance of your account at the prices the application shows before you use them. A top-up is credited once the payment is confirmed. Amounts already spent on processed requests are not returned, except where the law or these terms provide for a refund.",
    },
    {
      title: "5. Permitted use",
      text: "Do not use Torvale to break the law, to create or spread malicious software, to harm or deceive other people or to infringe their rights. Do not try to bypass limits, access controls or payment, and do not disrupt the service or the systems it relies on.",
    },
    {
      title: "6. Availability",
      text: "We work to keep Torvale available, but it is provided as it is: the service may be interrupted for maintenance or by failures, and features may change. Answers produced by the assistant can be incomplete or wrong, so check them before you rely on them for important decisions.",
    },
    {
      title: "7. Responsibility and your rights",
      text: "To the extent the law allows, Brenquist is not liable for indirect losses or for loss of data resulting from actions you approved. Nothing in these terms limits the rights that consumer law gives you. You keep the rights to your own content, and Brenquist keeps the rights to Torvale.",
    },
    {
      title: "8. Support and changes",
      text: "We may update these terms; we will announce significant changes in the application, and you may need to accept the new version to continue. For questions, requests and refunds, write to support@brenquist.com.",
    },
  ],
  privacy: [
    {
      title: "1. Scope and contact",
      text: "This policy explains how Brenquist, as the controller of your personal data, processes it when you use Torvale and its online services. If you have questions about privacy or want to exercise your rights, contact us at support@brenquist.com.",
    },
    {
      title: "2. Account and device data",
      text: "When you create an account we process your name, e-mail address and account identifier. From your device we receive the versions of the operating system and of the application, your language and a device identifier, which we use for sign-in, security and updates.",
    },
    {
      title: "3. Requests and context",
      text: "The messages you send and the files, pages and other context you share with the assistant are transmitted to our servers to process your request and show you the answer. We do not sell this content and do not use it to train models without your consent.",
    },
    {
      title: "4. Usage and diagnostics",
      text: "We collect technical records of how the application works, such as errors, crashes and performance data, to fix problems and improve stability. The setup and update logs stay on your computer unless you send them to us yourself.",
    },
    {
      title: "5. Service alerts",
      text: "We send you messages about your account, your balance, security and changes to these documents. Such notices are part of the service; you can turn off optional messages in the settings.",
    },
    {
      title: "6. External services",
      text: "To provide the service we use payment processors, sign-in providers such as Google, AI model providers and hosting. They receive only the data needed for their task and are bound by contract to protect it, including when the data is processed in another country.",
    },
    {
      title: "7. Retention and deletion",
      text: "We keep personal data while your account exists and afterwards only as long as the law requires. You can delete your conversation history in the application; when you delete your account, we erase or anonymise your data within 30 days, except records we must keep by law.",
    },
    {
      title: "8. Cookies and your rights",
      text: "The application stores the cookies and local data needed for sign-in and for your settings. You have the right to access, correct and delete your data, to object to its processing, to data portability and to complain to a supervisory authority. Send requests to support@brenquist.com.",
    },
  ],
};
