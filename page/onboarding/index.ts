// Registers the onboarding screens with the page controller when the page bundle evaluates this module.
import { registerOnboarding } from "../onboardingMount";
import { clearOnboarding, mountOnboarding } from "./mount";

registerOnboarding({ mountOnboarding, clearOnboarding });

export { clearOnboarding, mountOnboarding } from "./mount";
