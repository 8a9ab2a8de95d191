/** The product this setup installs. */
export const PRODUCT = "Torvale";

export const FRESH_INSTALL = Object.freeze({
  product: PRODUCT,
  dataFolder: PRODUCT,
  appId: "Brenquist.Torvale",
  setupName: "Torvale Setup",
  setupId: "Brenquist.Torvale.Setup",
});

/** The product's earlier name; equal to the current one in this build. */
export const PRODUCT_WAS: string = FRESH_INSTALL.product;

