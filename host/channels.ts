// The channels between the setup page and the host, by name: one per member of the page bridge,
// and one for the progress messages to the page. It imports nothing, so that every part of the
// host can name a channel without pulling in another.
export const SETUP_CHANNELS = Object.freeze({
  rendered: "setup:rendered",
  state: "setup:state",
  preferences: "setup:preferences",
  previewTheme: "setup:preview-theme",
  acceptTerms: "setup:accept-terms",
  view: "setup:view",
  run: "setup:run",
  resume: "setup:resume",
  launch: "setup:launch",
  minimize: "setup:minimize",
  close: "setup:close",
  step: "setup:step",
});

export type SetupChannels = typeof SETUP_CHANNELS;
