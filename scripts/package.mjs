#!/usr/bin/env node
// Makes an installed build: a Debian-style install tree that holds everything the program needs.
//   node scripts/package.mjs [destination]     (default: dist/quillmere)
// The tree: usr/lib/quillmere (the program, its page, the shell host, the helper, the sound, the npm
// packages it loads, and the "installed" marker), usr/bin/quillmere (the launcher), the desktop entry
// (which also names the "quillmere" URL scheme) and the icon. Run `npm run build` first.
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const destination = resolve(process.argv[2] ?? join(root, "dist", "quillmere"));
const program = join(destination, "usr", "lib", "quillmere");

const required = [
  "apps/desktop/dist/main.js",
  "apps/desktop/dist/ui/index.html",
  "apps/shell-gtk/dist/host.js",
  "native/bin/quillmere-helper.exe",
];
for (const path of required) {
  if (!existsSync(join(root, path))) {
    console.error(`Missing ${path}: run npm run build (and make -C native) first.`);
    process.exit(1);
  }
}

/** The npm packages the main program loads at run time, with everything they depend on. */
function runtimePackages() {
  const desktop = JSON.parse(readFileSync(join(root, "apps/desktop/package.json"), "utf8"));
  const wanted = Object.keys(desktop.dependencies).filter((name) => !name.startsWith("@quillmere/") && !name.startsWith("react"));
  const found = new Set();
  while (wanted.length) {
    const name = wanted.pop();
    if (found.has(name)) continue;
    const manifest = join(root, "node_modules", name, "package.json");
    // Optional dependencies for other platforms are simply not installed.
    if (!existsSync(manifest)) continue;
    found.add(name);
    const { dependencies = {}, optionalDependencies = {} } = JSON.parse(readFileSync(manifest, "utf8"));
    wanted.push(...Object.keys(dependencies), ...Object.keys(optionalDependencies));
  }
  return [...found].sort();
}

rmSync(destination, { recursive: true, force: true });
mkdirSync(program, { recursive: true });

const copies = [
  ["apps/desktop/dist", "."],
  ["apps/shell-gtk/dist/host.js", "shell-gtk/host.js"],
  ["native/bin/quillmere-helper.exe", "native/quillmere-helper.exe"],
  ["assets/sounds/knock.wav", "sounds/knock.wav"],
];
for (const [from, to] of copies) {
  cpSync(join(root, from), join(program, to), { recursive: true, filter: (path) => !path.endsWith(".map") });
}
for (const name of runtimePackages()) {
  // Build leftovers of native addons are not needed once the addon is built.
  cpSync(join(root, "node_modules", name), join(program, "node_modules", name), {
    recursive: true,
    filter: (path) => !/[/\\](obj|obj\.target)$/.test(path) && !/better-sqlite3[/\\](deps|src)$/.test(path),
  });
}
writeFileSync(join(program, "package.json"), `${JSON.stringify({ type: "module", private: true }, null, 2)}\n`);
writeFileSync(join(program, "installed"), "");

const launcher = join(destination, "usr", "bin", "quillmere");
mkdirSync(dirname(launcher), { recursive: true });
writeFileSync(launcher, '#!/bin/sh\nexec node /usr/lib/quillmere/main.js "$@"\n');
chmodSync(launcher, 0o755);

const applications = join(destination, "usr", "share", "applications");
mkdirSync(applications, { recursive: true });
writeFileSync(
  join(applications, "quillmere.desktop"),
  [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Quillmere",
    "Comment=Snippet library and text expander",
    "Exec=quillmere %u",
    "Icon=quillmere",
    "Terminal=false",
    "Categories=Utility;",
    "MimeType=x-scheme-handler/quillmere;",
    "",
  ].join("\n"),
);
const icons = join(destination, "usr", "share", "icons", "hicolor", "scalable", "apps");
mkdirSync(icons, { recursive: true });
cpSync(join(root, "apps/desktop/dist/ui/icon.svg"), join(icons, "quillmere.svg"));

console.log(`Installed build written to ${destination}`);
