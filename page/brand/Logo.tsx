import { LOGO_BODY, LOGO_VIEWBOX } from "./wordmark";

export interface LogoProps {
  className?: string;
}

/** The wordmark of the onboarding screens' top bar, with the artwork's own ids. */
export function Logo({ className = "logo-bar" }: LogoProps) {
  return (
    <svg
      className={className}
      viewBox={LOGO_VIEWBOX}
      role="img"
      aria-label="логотип"
      dangerouslySetInnerHTML={{ __html: LOGO_BODY }}
    />
  );
}
