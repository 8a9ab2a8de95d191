import type { InstallIdentity } from "../common/types";

/** The installations of the product family, in the order they are looked for. */
export const INSTALL_IDENTITIES: readonly InstallIdentity[] = Object.freeze([
  Object.freeze({ product: "Torvale", appId: "Brenquist.Torvale" }),
  Object.freeze({ product: "Torvale", appId: "Brenquist.Celwick" }),
  Object.freeze({ product: "Celwick", appId: "Brenquist.Celwick" }),
  Object.freeze({ product: "Falmirend", appId: "Brenquist.Falmirend" }),
]);

/** The identity of the earlier edition, the owner of a legacy installation. */
export const LEGACY_IDENTITY: InstallIdentity = INSTALL_IDENTITIES[2]!;

/** The table's row with the value's product and application identifier. */
export function identity(value: unknown): InstallIdentity {
  if (typeof value === "object" && value !== null) {
    const { product, appId } = value as { product?: unknown; appId?: unknown };
    const row = INSTALL_IDENTITIES.find((r) => r.product === product && r.appId === appId);
    if (row) return row;
  }
  throw new Error("Unrecognized installation identity");
}
