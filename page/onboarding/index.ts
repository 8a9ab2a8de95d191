export { clearOnboarding, mountOnboarding } from "./mount";
