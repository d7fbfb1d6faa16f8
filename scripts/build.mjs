// Plain JavaScript on purpose: `npm start` runs this before anything is compiled, without a
// TypeScript loader.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SHARED = ["src/protocol", "package.json", "package-lock.json"];

/**
 * The two things `npm start` runs: the page (Vite, into dist/web) and the server (TypeScript,
 * into dist/server). Each is built again only when one of its inputs changed since its last
 * build, which a stamp of every input's size and time records.
 */
export const parts = [
  {
    name: "page",
    inputs: [
      "src/web",
      "assets",
      "LICENSE",
      "vite.config.ts",
      "scripts/shipped_assets_plugin.ts",
      "scripts/document_preloads_plugin.ts",
      "scripts/first_frame_styles_plugin.ts",
      "scripts/eager_compile_plugin.ts",
      "scripts/build.mjs",
    ],
    output: "dist/web/index.html",
    stamp: "dist/web.stamp",
    build: buildPage,
  },
  {
    name: "server",
    inputs: ["src/node", "tsconfig.json", "tsconfig.server.json"],
    output: "dist/server/node/launcher/main.js",
    stamp: "dist/server.stamp",
    build: buildServer,
  },
];

async function buildPage() {
  const { build } = await import("vite");
  // The config names its folders from the project root, which is where npm runs scripts.
  await build({ configFile: join(root, "vite.config.ts"), logLevel: "warn" });
  writeServiceWorker(join(root, "dist/web"));
  await precompress(join(root, "dist/web"));
}

/** Files that compress: text of every kind. Fonts and pictures are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|md|txt)$|\/[^./]+$/;

/**
 * Writes each text file of the page compressed beside it, as brotli (`.br`) and gzip (`.gz`), so
 * that the server sends the smaller form a browser accepts without compressing on each request.
 * After the worker is written: its list of the page's files holds the plain names only.
 */
async function precompress(webRoot) {
  const brotli = promisify(brotliCompress);
  const deflate = promisify(gzip);
  const files = [];
  const visit = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) visit(path);
      else if (COMPRESSIBLE.test(path.split("\\").join("/"))) files.push(path);
    }
  };
  visit(webRoot);
  await Promise.all(
    files.map(async (path) => {
      const body = readFileSync(path);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        deflate(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // Only where it saves bytes: the server falls back to the file as it is.
      if (br.length < body.length) await writeFile(`${path}.br`, br);
      if (gz.length < body.length) await writeFile(`${path}.gz`, gz);
    }),
  );
}

/**
 * Writes the page's worker: its template with the build's files and a build name made from
 * their contents, so that every build whose files differ has a worker (and a cache) of its own.
 */
function writeServiceWorker(webRoot) {
  const files = [];
  const visit = (folder) => {
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) visit(path);
      else files.push(path);
    }
  };
  visit(webRoot);
  const hash = createHash("sha256");
  const addresses = [];
  for (const path of files) {
    const address = `/${relative(webRoot, path).split("\\").join("/")}`;
    if (address === "/service-worker.js") continue;
    addresses.push(address);
    hash.update(`${address}\n`).update(readFileSync(path));
  }
  const buildName = hash.digest("hex").slice(0, 32);
  const template = readFileSync(join(root, "src/web/service_worker/worker_template.js"), "utf8");
  writeFileSync(
    join(webRoot, "service-worker.js"),
    `const BUILD = "${buildName}";\nconst FILES = ${JSON.stringify(addresses)};\n${template}`,
  );
}

async function buildServer() {
  rmSync(join(root, "dist/server"), { recursive: true, force: true });
  const tsc = join(root, "node_modules/typescript/bin/tsc");
  await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [tsc, "-p", "tsconfig.server.json"], {
      cwd: root,
      stdio: "inherit",
    });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve(undefined) : reject(new Error("The server code did not compile")),
    );
  });
}

/** Every file under the inputs, tests left out: they are in neither build. */
function listInputs(paths) {
  const files = [];
  const visit = (path) => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
    } else if (!/\.test\.tsx?$/.test(path)) {
      files.push(`${relative(root, path)} ${info.size} ${info.mtimeMs}`);
    }
  };
  for (const path of paths) visit(join(root, path));
  return files;
}

function stampOf(part) {
  return createHash("sha256")
    .update(listInputs([...part.inputs, ...SHARED]).join("\n"))
    .digest("hex");
}

function isCurrent(part, stamp) {
  const stampPath = join(root, part.stamp);
  return (
    existsSync(join(root, part.output)) &&
    existsSync(stampPath) &&
    readFileSync(stampPath, "utf8") === stamp
  );
}

/** Builds the parts whose inputs changed (all of them when `force`), side by side. */
export async function build({ force = false } = {}) {
  await Promise.all(
    parts.map(async (part) => {
      // Taken before building, so that an edit made meanwhile is built next time.
      const stamp = stampOf(part);
      if (!force && isCurrent(part, stamp)) return;
      rmSync(join(root, part.stamp), { force: true });
      await part.build();
      writeFileSync(join(root, part.stamp), stamp);
    }),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await build({ force: !process.argv.includes("--if-changed") });
}
