// The end-to-end harness: a sandboxed user, a copy of the built setup with its own payload, the
// setup started in this process or as its own, its journal, what it left on disk, and stand-ins
// for the programs it talks to over pipes. See README.md beside this file.
export { HUNG_AFTER_MS } from "./bound";
export { launchBrowser, shellBrowserPids } from "./browser";
export { PageDriver } from "./driver";
export { clickAt, messageBoxHandle, type MessageBoxContent, type MessageBoxHandle } from "./messageBox";
export { makeSandbox, type Sandbox } from "./sandbox";
export { GATE, GATED_UNINSTALLER, REPO, setupCopy, type SetupCopy } from "./setup";
export { testWork, type TestWork } from "./work";
export { events, inOrder, journalRows, journalSummary, waitForRow, type JournalRow } from "./journal";
export { exists, filesBelow, launches, plantEdition, readJson, registryKey, shortcuts, writeFiles, type Launch, type PlantedEdition } from "./machine";
export {
  browserGone,
  HEADED,
  sandboxProcesses,
  setupProcess,
  spawnSetup,
  startHost,
  type HostOptions,
  type InProcessHost,
  type RequestWrapper,
  type SetupProcess,
} from "./host";
export { bootstrapper, pipeServer, plaqueProgram, token, type StandIn } from "./pipes";
