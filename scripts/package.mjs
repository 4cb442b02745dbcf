#!/usr/bin/env node
// Makes the Linux packages of the program, bundled afresh with the build settings of the environment:
//   node scripts/package.mjs [options] [destination]
//     destination       the system install tree (default: dist/quillmere): usr/lib/quillmere (the
//                       program, its page, the shell host, the helper, the sound, the native npm
//                       packages it loads, the Node.js runtime it runs on and the "installed"
//                       marker), usr/bin/quillmere (the launcher), the desktop entry (which also names
//                       the "quillmere" URL scheme) and the icon
//     --deb DIR         also the Debian package quillmere_<version>_amd64.deb in DIR
//     --archive DIR     also the per-user archive quillmere-<version>-linux-x64.tar.gz in DIR, which
//                       holds everything under quillmere-<version>/ with its install and uninstall
//                       scripts
// QUILLMERE_VERSION sets the version (default: the workspace's). The native helper must be built
// (make -C native). The packages carry the Node.js that runs this script: distributions lag behind
// the version the program needs (Debian 12 and Ubuntu 24.04 ship Node.js 18).
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { build } from "esbuild";
import { create } from "tar";
import { buildProgram, releaseVersion, unbundledModules } from "./build.mjs";

const root = new URL("..", import.meta.url).pathname;
const { values: options, positionals } = parseArgs({
  options: { deb: { type: "string" }, archive: { type: "string" } },
  allowPositionals: true,
});
const destination = resolve(positionals[0] ?? join(root, "dist", "quillmere"));
const version = releaseVersion();

/** What the program needs from Debian besides the libraries its binaries link. */
const runtimePackages = [
  "gjs",
  "gir1.2-gtk-3.0",
  "gir1.2-webkit2-4.1",
  "gir1.2-ayatanaappindicator3-0.1",
  "gir1.2-keybinder-3.0",
  "gir1.2-secret-1",
  "xdg-utils",
  // The clipboard in a Wayland session.
  "wl-clipboard",
];

// The X11 helper, the Wayland one and the IBus engine (GNOME on Wayland): the program runs the one its
// display session needs.
const helpers = ["quillmere-helper.exe", "quillmere-helper-wayland.exe", "quillmere-ibus-engine.exe"];
const componentTemplate = readFileSync(join(root, "native/ibus/quillmere.xml.in"), "utf8");
for (const name of helpers) {
  if (!existsSync(join(root, "native/bin", name))) {
    console.error(`Missing native/bin/${name}: run make -C native first.`);
    process.exit(1);
  }
}

/**
 * The npm packages the main program loads from node_modules on Linux: the native addons its bundle
 * leaves out, less sharp (image snippets are macOS's alone, and nothing else loads it).
 */
const linuxModules = unbundledModules.filter((name) => name !== "sharp");

/**
 * The files of node_modules that `linuxModules` load, as { source, target } with the target relative to
 * the program directory: the scripts their entry points reach (as esbuild follows them), each
 * package's manifest (module resolution reads it), its licence and its built addons, which `bindings`
 * finds under build/Release by a path it computes at run time. Install scripts, sources and build
 * leftovers stay out.
 */
async function moduleFiles() {
  const { metafile } = await build({
    stdin: { contents: linuxModules.map((name) => `import ${JSON.stringify(name)};`).join("\n"), resolveDir: root },
    absWorkingDir: root,
    bundle: true,
    write: false,
    metafile: true,
    platform: "node",
    format: "esm",
    logLevel: "warning",
  });
  // The package and the path inside it, after the last node_modules of the path (a linked
  // node_modules resolves elsewhere).
  const packages = new Map();
  const files = [];
  for (const input of Object.keys(metafile.inputs)) {
    const match = resolve(root, input).match(/^(.*\/node_modules\/((?:@[^/]+\/)?[^/]+))\/(.+)$/);
    if (!match) continue;
    const [, directory, name, path] = match;
    packages.set(name, directory);
    files.push({ source: join(directory, path), target: join("node_modules", name, path) });
  }
  const missing = linuxModules.filter((name) => !packages.has(name));
  if (missing.length > 0) throw new Error(`Not found in node_modules: ${missing.join(", ")}`);
  for (const [name, directory] of packages) {
    const extras = readdirSync(directory).filter((file) => file === "package.json" || /^licen[cs]e/i.test(file));
    const built = join(directory, "build", "Release");
    // The test extension is built for better-sqlite3's own tests.
    const addons = existsSync(built) ? readdirSync(built).filter((file) => file.endsWith(".node") && !file.startsWith("test_")) : [];
    for (const path of [...extras, ...addons.map((file) => join("build", "Release", file))]) {
      files.push({ source: join(directory, path), target: join("node_modules", name, path) });
    }
  }
  return files;
}

/** Node.js's licence as its installation ships it (Debian's and nodesource's packages, the release archives). */
function runtimeLicence() {
  const prefix = dirname(dirname(realpathSync(process.execPath)));
  return ["share/doc/nodejs/LICENSE", "share/doc/node/LICENSE", "LICENSE"]
    .map((path) => join(prefix, path))
    .find((path) => existsSync(path));
}

/**
 * The Node.js runtime the program runs on, in runtime/: this script's own `node` with its symbols
 * stripped (some 13 MB of its 99), its version in runtime/version, and its licence.
 */
function writeRuntime(program) {
  const runtime = join(program, "runtime");
  mkdirSync(runtime, { recursive: true });
  cpSync(process.execPath, join(runtime, "node"));
  chmodSync(join(runtime, "node"), 0o755);
  try {
    execFileSync("strip", [join(runtime, "node")], { stdio: "ignore" });
  } catch {
    console.warn("strip failed: the Node.js runtime ships with its symbols.");
  }
  writeFileSync(join(runtime, "version"), `${process.version}\n`);
  const licence = runtimeLicence();
  if (licence) cpSync(licence, join(runtime, "LICENSE"));
  else console.warn(`Node.js's licence was not found beside ${process.execPath}.`);
}

/** Writes the program directory: everything the main program loads, and the marker naming the kind of install. */
async function writeProgram(program, kind) {
  await buildProgram({ programDirectory: program, hostFile: join(program, "shell-gtk", "host.js"), sourcemap: false });
  for (const name of helpers) cpSync(join(root, "native/bin", name), join(program, "native", name));
  // The IBus component names the engine's path, known only where the program is installed.
  writeFileSync(join(program, "native", "quillmere.xml.in"), componentTemplate);
  cpSync(join(root, "assets/sounds/knock.wav"), join(program, "sounds", "knock.wav"));
  for (const { source, target } of await moduleFiles()) cpSync(source, join(program, target));
  writeRuntime(program);
  writeFileSync(join(program, "package.json"), `${JSON.stringify({ type: "module", private: true }, null, 2)}\n`);
  writeFileSync(join(program, "installed"), `${JSON.stringify({ kind, version })}\n`);
}

function desktopEntry(exec) {
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Quillmere",
    "Comment=Snippet library and text expander",
    `Exec=${exec} %u`,
    "Icon=quillmere",
    "Terminal=false",
    "Categories=Utility;",
    "MimeType=x-scheme-handler/quillmere;",
    "",
  ].join("\n");
}

/** Every file below `directory`. */
function files(directory) {
  return readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

/** The Debian packages that own the shared libraries the program's binaries load (the C library among them). */
function linkedPackages(program) {
  const runtime = join(program, "runtime", "node");
  const binaries = files(program).filter((path) => path.endsWith(".node") || path.endsWith(".exe") || path === runtime);
  const libraries = new Set();
  for (const binary of binaries) {
    // The libraries the binary names itself (as dpkg-shlibdeps reads them), where the loader finds them.
    const needed = new Set(
      [...execFileSync("readelf", ["-d", binary], { encoding: "utf8" }).matchAll(/\(NEEDED\)\s+Shared library: \[(.+)\]/g)].map(
        (match) => match[1],
      ),
    );
    const output = execFileSync("ldd", [binary], { encoding: "utf8" });
    for (const match of output.matchAll(/^\s*(\S+)\s+=>\s+(\/\S+)/gm)) {
      // A library shipped inside the program belongs to no Debian package.
      if (needed.has(match[1]) && !match[2].startsWith(program)) libraries.add(realpathSync(match[2]));
    }
  }
  const packages = new Set();
  for (const library of libraries) {
    // Merged /usr: dpkg knows a library by the path its package installed it under.
    const candidates = [library, library.replace(/^\/usr\/lib\//, "/lib/")];
    for (const path of candidates) {
      try {
        const owner = execFileSync("dpkg-query", ["-S", path], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
        packages.add(owner.split(":")[0].trim());
        break;
      } catch {
        // Not this path; try the next one.
      }
    }
  }
  return [...packages].sort();
}

function sizeInKiB(directory) {
  return Math.ceil(files(directory).reduce((total, path) => total + statSync(path).size, 0) / 1024);
}

const megabytes = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;

// The system tree: the install under /usr, as the Debian package lays it out.
rmSync(destination, { recursive: true, force: true });
const program = join(destination, "usr", "lib", "quillmere");
mkdirSync(program, { recursive: true });
await writeProgram(program, "system");
const launcher = join(destination, "usr", "bin", "quillmere");
mkdirSync(dirname(launcher), { recursive: true });
writeFileSync(launcher, '#!/bin/sh\nexec /usr/lib/quillmere/quillmere "$@"\n');
chmodSync(launcher, 0o755);
mkdirSync(join(destination, "usr", "share", "applications"), { recursive: true });
writeFileSync(join(destination, "usr", "share", "applications", "quillmere.desktop"), desktopEntry("quillmere"));
const icons = join(destination, "usr", "share", "icons", "hicolor", "scalable", "apps");
mkdirSync(icons, { recursive: true });
cpSync(join(program, "ui", "icon.svg"), join(icons, "quillmere.svg"));
// ibus-daemon reads its components from here only.
const components = join(destination, "usr", "share", "ibus", "component");
mkdirSync(components, { recursive: true });
writeFileSync(
  join(components, "quillmere.xml"),
  componentTemplate.replaceAll("@ENGINE@", "/usr/lib/quillmere/native/quillmere-ibus-engine.exe"),
);
console.log(`Installed build written to ${destination} (${megabytes(sizeInKiB(destination) * 1024)})`);

if (options.deb) {
  const staging = mkdtempSync(join(tmpdir(), "quillmere-deb-"));
  try {
    cpSync(destination, staging, { recursive: true });
    const depends = [...runtimePackages, ...linkedPackages(program)];
    mkdirSync(join(staging, "DEBIAN"));
    writeFileSync(
      join(staging, "DEBIAN", "control"),
      [
        "Package: quillmere",
        `Version: ${version}`,
        "Architecture: amd64",
        "Maintainer: Quillmere <support@quillmere.app>",
        `Installed-Size: ${sizeInKiB(staging)}`,
        `Depends: ${depends.join(", ")}`,
        "Recommends: gnome-keyring, pulseaudio-utils | alsa-utils",
        "Section: utils",
        "Priority: optional",
        "Description: Snippet library and text expander",
        " Keeps snippets in nested folders, expands abbreviations as you type and",
        " inserts snippets from a searchable picker.",
        " .",
        ` Runs on its own copy of Node.js ${process.version}.`,
        "",
      ].join("\n"),
    );
    mkdirSync(options.deb, { recursive: true });
    const deb = join(resolve(options.deb), `quillmere_${version}_amd64.deb`);
    // xz: gzip leaves the Node.js runtime alone at some 36 MB. Every dpkg reads it.
    execFileSync("dpkg-deb", ["--root-owner-group", "-Zxz", "--build", staging, deb], { stdio: ["ignore", "ignore", "inherit"] });
    console.log(`Debian package written to ${deb} (${megabytes(statSync(deb).size)})`);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

if (options.archive) {
  const staging = mkdtempSync(join(tmpdir(), "quillmere-archive-"));
  try {
    const top = `quillmere-${version}`;
    const release = join(staging, top);
    cpSync(program, release, { recursive: true });
    writeFileSync(join(release, "installed"), `${JSON.stringify({ kind: "user", version })}\n`);
    const installer = readFileSync(join(root, "scripts", "install-user.sh"), "utf8").replaceAll("@VERSION@", version);
    writeFileSync(join(release, "install.sh"), installer, { mode: 0o755 });
    cpSync(join(root, "scripts", "uninstall-user.sh"), join(release, "uninstall.sh"));
    chmodSync(join(release, "uninstall.sh"), 0o755);
    mkdirSync(options.archive, { recursive: true });
    const archive = join(resolve(options.archive), `quillmere-${version}-linux-x64.tar.gz`);
    await create({ gzip: { level: 1 }, file: archive, cwd: staging, portable: true }, [top]);
    console.log(`Per-user archive written to ${archive} (${megabytes(statSync(archive).size)})`);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
