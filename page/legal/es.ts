/*
 * Supplies the Spanish terms of use and privacy policy in the same shape as the German and English
 * records. The texts are complete in themselves: no values are filled in and no wording is shared
 * with another language, so a figure or a condition that changes has to be edited here as well.
 * The module has no state and no order of calls to respect.
 */
import type { LegalRecord } from "./types";

/**
 * Some statements depend on each other across sections. Section 4 of the terms rules out returning
 * spent amounts except where the law or the terms provide for a refund, and section 8 names where
 * to ask for one; section 3 makes the user responsible for approved actions, and section 7 builds
 * on that for lost data. The period of 30 days in section 7 of the privacy text also appears in
 * the German and English records, so the three must change together. The reader is addressed as
 * "tú", with verbs to match.
 */
export const es: LegalRecord = {
  termsTitle: "Condiciones de uso",
  privacyTitle: "Política de privacidad",
  terms: [
    {
      title: "1. Sobre el servicio",
      text: "Torvale es una aplicación de escritorio creada por Brenquist que te ofrece un asistente de IA capaz de responder preguntas, trabajar con tus archivos, usar un navegador y ejecutar herramientas en tu ordenador. Estas condiciones regulan el uso de Torvale y de sus servicios en línea; al aceptarlas, celebras un contrato con Brenquist.",
    },
    {
      title: "2. Cuenta y acceso",
      text: "Algunas funciones requieren una cuenta de Brenquist. Facilita datos veraces, mantén en secreto tus credenciales de acceso y avísanos de inmediato si sospechas que otra persona ha usado tu cuenta. Eres responsable de la actividad de tu cuenta y debes tener la edad que la ley de tu país exige para celebrar este contrato.",
    },
    {
      title: "3. Permisos y archivos",
      text: "Torvale solo lee o modifica archivos, ejecuta comandos y controla el navegador dentro de los permisos que concedes, y puedes retirarlos en cualquier momento desde los ajustes. Revisa lo que propone el asistente antes de confirmarlo y guarda copias de seguridad de tus datos importantes: eres responsable de las acciones que apruebas.",
    },
    {
      title: "4. Saldo y cargos",
      text: "Las funciones de pago se cargan al saldo de tu cuenta según los precios que la aplicación muestra antes de usarlas. Las recargas se abonan una vez confirmado el pago. El importe ya consumido en solicitudes procesadas no se devuelve, salvo cuando la ley o estas condiciones prevean un reembolso.",
    },
    {
      title: "5. Uso permitido",
      text: "No uses Torvale para infringir la ley, crear o difundir software malicioso, dañar o engañar a otras personas ni vulnerar sus derechos. No intentes eludir los límites, los controles de acceso ni el pago, y no perturbes el servicio ni los sistemas de los que depende.",
    },
    {
      title: "6. Disponibilidad",
      text: "Procuramos que Torvale esté disponible, pero se ofrece tal cual: el servicio puede interrumpirse por mantenimiento o por fallos, y sus funciones pueden cambiar. Las respuestas del asistente pueden ser incompletas o erróneas, así que compruébalas antes de basar en ellas decisiones importantes.",
    },
    {
      title: "7. Responsabilidad y tus derechos",
      text: "En la medida en que la ley lo permita, Brenquist no responde de daños indirectos ni de la pérdida de datos derivada de acciones que hayas aprobado. Nada de estas condiciones limita los derechos que te reconoce la normativa de consumo. Conservas los derechos sobre tu contenido, y Brenquist, los derechos sobre Torvale.",
    },
    {
      title: "8. Soporte y cambios",
      text: "Podemos actualizar estas condiciones; anunciaremos los cambios importantes en la aplicación y es posible que debas aceptar la nueva versión para seguir usándola. Para dudas, solicitudes y reembolsos, escribe a support@brenquist.com.",
    },
  ],
  privacy: [
    {
      title: "1. Ámbito y contacto",
      text: "Esta política explica cómo Brenquist, como responsable del tratamiento de tus datos personales, los trata cuando usas Torvale y sus servicios en línea. Si tienes preguntas sobre privacidad o quieres ejercer tus derechos, escríbenos a support@brenquist.com.",
    },
    {
      title: "2. Datos de la cuenta y del dispositivo",
      text: "Al crear una cuenta tratamos tu nombre, tu dirección de correo electrónico y el identificador de la cuenta. Desde tu dispositivo recibimos las versiones del sistema operativo y de la aplicación, el idioma y un identificador del dispositivo, que usamos para el inicio de sesión, la seguridad y las actualizaciones.",
    },
    {
      title: "3. Solicitudes y contexto",
      text: "Los mensajes que envías y los archivos, páginas y demás contexto que compartes con el asistente se transmiten a nuestros servidores para procesar tu solicitud y mostrarte la respuesta. No vendemos este contenido ni lo usamos para entrenar modelos sin tu consentimiento.",
    },
    {
      title: "4. Uso y diagnóstico",
      text: "Recopilamos registros técnicos sobre el funcionamiento de la aplicación, como errores, bloqueos y datos de rendimiento, para corregir problemas y mejorar la estabilidad. Los registros de instalación y actualización se quedan en tu ordenador, salvo que tú mismo nos los envíes.",
    },
    {
      title: "5. Avisos del servicio",
      text: "Te enviamos mensajes sobre tu cuenta, tu saldo, la seguridad y los cambios en estos documentos. Estos avisos forman parte del servicio; puedes desactivar los mensajes opcionales en los ajustes.",
    },
    {
      title: "6. Servicios externos",
      text: "Para prestar el servicio recurrimos a proveedores de pago, servicios de inicio de sesión como Google, proveedores de modelos de IA y alojamiento. Solo reciben los datos necesarios para su tarea y están obligados por contrato a protegerlos, también cuando se tratan en otro país.",
    },
    {
      title: "7. Conservación y eliminación",
      text: "Conservamos los datos personales mientras exista tu cuenta y, después, solo durante el tiempo que exija la ley. Puedes borrar tu historial de conversaciones en la aplicación; al eliminar tu cuenta, borramos o anonimizamos tus datos en un plazo de 30 días, salvo los registros que la ley nos obligue a conservar.",
    },
    {
      title: "8. Cookies y tus derechos",
      text: "La aplicación guarda las cookies y los datos locales necesarios para el inicio de sesión y tus ajustes. Tienes derecho a acceder a tus datos, rectificarlos y suprimirlos, a oponerte a su tratamiento, a su portabilidad y a reclamar ante una autoridad de control. Envía tus solicitudes a support@brenquist.com.",
    },
  ],
};
