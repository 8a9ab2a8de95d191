import type { Env } from "../system";

/**
 * The user's locale as the environment names it (LC_ALL, then LC_MESSAGES, then LANG), in the
 * form "ru-RU"; null when it names none or only the C locale.
 */
export function localeFromEnv(env: Env): string | null {
  const value = env.LC_ALL || env.LC_MESSAGES || env.LANG;
  if (!value) return null;
  const match = /^([a-zA-Z]{2,3})(?:[_-]([a-zA-Z]{2}|[0-9]{3}))?(?:[.@].*)?$/.exec(value);
  if (!match) return null;
  const language = match[1]!.toLowerCase();
  return match[2] ? `${language}-${match[2].toUpperCase()}` : language;
}
