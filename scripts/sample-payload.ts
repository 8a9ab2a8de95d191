// Builds the payload of the sample Torvale: resources/payload.zip and resources/payload.json.
//   node scripts/run.mjs scripts/sample-payload.ts [--version 1.2.3] [--out folder]
//
// The sample is a Linux stand-in for the real application. Torvale.exe and Uninstall.exe are
// shell scripts that run scripts/sample-app/main.cjs and uninstall.cjs (shipped as
// resources/app/) with the Node.js that built the payload (or the one on the search path):
// Torvale.exe records each start (see main.cjs), Uninstall.exe implements --verify against
// resources/app/integrity.json and --register into the stand-in registry (see uninstall.cjs).
// Beside them the payload holds what a real installation states about itself: the edition
// manifest celwick-install.json (identity, version, every owned file), resources/app/package.json
// and the top-level "version" file, and resources/icon.ico for the shortcuts.
// Tests build smaller or older installations the same way through `sampleApplication`,
// `writeApplication` and `buildPayload`.
import { createHash } from "node:crypto";
import fsp from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import yazl from "yazl";
import { replaceFile } from "../platform/files";

export type PayloadContent = string | Uint8Array | { data: string | Uint8Array; executable?: boolean };

export interface SampleFile {
  data: Uint8Array;
  executable: boolean;
}

/** Relative paths ("/"-separated) to file contents. */
export type SampleApplication = Map<string, SampleFile>;

export interface SampleOptions {
  version: string;
  /** Replaces the sample's own files; null leaves a file out, generated ones included. */
  files?: Readonly<Record<string, PayloadContent | null>>;
  /** Added to the files (and listed in the manifest and the integrity list like them). */
  extraFiles?: Readonly<Record<string, PayloadContent>>;
  /** The Node.js the launchers run; the running one by default. */
  node?: string;
}

export interface PayloadOptions extends SampleOptions {
  /** Folder that receives payload.zip and payload.json. */
  out: string;
}

/** The payload description, as the setup reads it. */
export interface PayloadDescription {
  app: string;
  exe: string;
  version: string;
  unpacked: number;
}

export interface BuiltPayload {
  zip: string;
  json: string;
  description: PayloadDescription;
  application: SampleApplication;
}

const PRODUCT = "Torvale";
const APP_ID = "Brenquist.Torvale";
const EXE = `${PRODUCT}.exe`;
const MANIFEST = "celwick-install.json";
const PACKAGE = "resources/app/package.json";
const INTEGRITY = "resources/app/integrity.json";
const VERSION_FILE = "version";
/** Fixed entry times, so that the same input gives the same archive. */
const ENTRY_TIME = new Date(Date.UTC(2026, 0, 1));

/** scripts/sample-app, found from this module wherever it runs (the runner bundles it into .build/). */
async function sampleAppFolder(): Promise<string> {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    for (const candidate of [path.join(dir, "sample-app"), path.join(dir, "scripts", "sample-app")]) {
      if (await fsp.access(path.join(candidate, "main.cjs")).then(() => true, () => false)) return candidate;
    }
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error("scripts/sample-app not found");
    dir = parent;
  }
}

function sh(value: string): string {
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

/** A launcher that runs one of the sample's scripts with its arguments. */
function launcher(script: string, node: string): string {
  return [
    "#!/bin/sh",
    `# Sample ${PRODUCT}: runs resources/app/${script} with Node.js.`,
    `node=${sh(node)}`,
    '[ -x "$node" ] || node=node',
    'here=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd) || exit 1',
    `TORVALE_SAMPLE_DIR="$here" exec "$node" "$here/resources/app/${script}" "$@"`,
    "",
  ].join("\n");
}

/** A 16 by 16 icon of one colour, 32 bits per pixel. */
function icon(): Uint8Array {
  const size = 16;
  const pixels = size * size * 4;
  const mask = size * 4;
  const image = 40 + pixels + mask;
  const out = Buffer.alloc(6 + 16 + image);
  out.writeUInt16LE(1, 2);
  out.writeUInt16LE(1, 4);
  out.writeUInt8(size, 6);
  out.writeUInt8(size, 7);
  out.writeUInt16LE(1, 10);
  out.writeUInt16LE(32, 12);
  out.writeUInt32LE(image, 14);
  out.writeUInt32LE(22, 18);
  out.writeUInt32LE(40, 22);
  out.writeInt32LE(size, 26);
  out.writeInt32LE(size * 2, 30);
  out.writeUInt16LE(1, 34);
  out.writeUInt16LE(32, 36);
  out.writeUInt32LE(pixels + mask, 42);
  for (let i = 0; i < size * size; i++) out.writeUInt32LE(0xff2f6fd8, 62 + i * 4);
  return out;
}

function content(value: PayloadContent): SampleFile {
  if (typeof value === "string" || value instanceof Uint8Array) return { data: bytes(value), executable: false };
  return { data: bytes(value.data), executable: value.executable === true };
}

function bytes(value: string | Uint8Array): Uint8Array {
  return typeof value === "string" ? Buffer.from(value, "utf8") : value;
}

function json(value: unknown): SampleFile {
  return { data: Buffer.from(`${JSON.stringify(value, null, 2)}\n`, "utf8"), executable: false };
}

async function sampleFiles(node: string): Promise<Record<string, SampleFile>> {
  const folder = await sampleAppFolder();
  const script = async (name: string) => ({ data: await fsp.readFile(path.join(folder, name)), executable: false });
  return {
    [EXE]: { data: Buffer.from(launcher("main.cjs", node)), executable: true },
    "Uninstall.exe": { data: Buffer.from(launcher("uninstall.cjs", node)), executable: true },
    "resources/app/main.cjs": await script("main.cjs"),
    "resources/app/uninstall.cjs": await script("uninstall.cjs"),
    "resources/icon.ico": { data: icon(), executable: false },
  };
}

/**
 * The files of a sample installation: the sample's own (or `files`), `extraFiles`, then, unless
 * given, the version files, the edition manifest listing every file, and the integrity list
 * that Uninstall.exe --verify checks, covering every other file.
 */
export async function sampleApplication(options: SampleOptions): Promise<SampleApplication> {
  const app: SampleApplication = new Map();
  const given = { ...(await sampleFiles(options.node ?? process.execPath)) } as Record<string, SampleFile | null>;
  for (const [name, value] of Object.entries(options.files ?? {})) given[name] = value === null ? null : content(value);
  for (const [name, value] of Object.entries(options.extraFiles ?? {})) given[name] = content(value);
  const omitted = (name: string) => Object.hasOwn(given, name) && given[name] === null;
  for (const [name, file] of Object.entries(given)) if (file) app.set(name, file);
  const generate = (name: string, make: () => SampleFile) => {
    if (!omitted(name) && !app.has(name)) app.set(name, make());
  };
  generate(PACKAGE, () => json({ name: "torvale", productName: PRODUCT, version: options.version, private: true, main: "main.cjs" }));
  generate(VERSION_FILE, () => ({ data: Buffer.from(options.version), executable: false }));
  generate(MANIFEST, () => {
    const names = [...app.keys(), MANIFEST, ...(omitted(INTEGRITY) || app.has(INTEGRITY) ? [] : [INTEGRITY])];
    return json({ product: PRODUCT, appId: APP_ID, version: options.version, files: [...new Set(names)].sort() });
  });
  generate(INTEGRITY, () =>
    json({
      files: [...app.keys()].sort().map((name) => {
        const data = app.get(name)!.data;
        return { path: name, size: data.length, sha256: createHash("sha256").update(data).digest("hex") };
      }),
    }),
  );
  return new Map([...app.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** Writes an application's files below dir, as an installation would hold them. */
export async function writeApplication(dir: string, app: SampleApplication): Promise<void> {
  for (const [name, file] of app) {
    const target = path.join(dir, ...name.split("/"));
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await fsp.writeFile(target, file.data, { mode: file.executable ? 0o755 : 0o644 });
  }
}

function zipOf(app: SampleApplication): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, file] of app) {
    zip.addBuffer(Buffer.from(file.data), name, { mtime: ENTRY_TIME, mode: file.executable ? 0o100755 : 0o100644 });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on("data", (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on("error", reject);
    zip.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
  });
}

/** Builds payload.zip and payload.json of a sample application into `out`. */
export async function buildPayload(options: PayloadOptions): Promise<BuiltPayload> {
  const application = await sampleApplication(options);
  let unpacked = 0;
  for (const file of application.values()) unpacked += file.data.length;
  const description: PayloadDescription = { app: PRODUCT, exe: EXE, version: options.version, unpacked };
  const zip = path.join(options.out, "payload.zip");
  const json = path.join(options.out, "payload.json");
  await fsp.mkdir(options.out, { recursive: true });
  await replaceFile(fsp, zip, await zipOf(application));
  await replaceFile(fsp, json, `${JSON.stringify(description, null, 2)}\n`);
  return { zip, json, description, application };
}

function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(args: readonly string[], repo: string): Promise<void> {
  const version = option(args, "--version") ?? "1.0.0";
  const out = path.resolve(option(args, "--out") ?? path.join(repo, "resources"));
  const built = await buildPayload({ version, out });
  console.log(`sample payload ${built.description.version}: ${built.zip} (${built.application.size} files, ${built.description.unpacked} bytes unpacked)`);
}

// Run as a script (scripts/run.mjs bundles this file elsewhere, so compare by name), not on import.
const invoked = process.argv[1] ?? "";
if (path.basename(invoked) === "sample-payload.ts") {
  await main(process.argv.slice(2), path.resolve(path.dirname(invoked), ".."));
}
