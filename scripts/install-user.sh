#!/bin/sh
# Installs this Quillmere release for the current user, without administrator rights:
#   ./install.sh
# The release goes to ~/.local/share/quillmere/versions/@VERSION@ and the link
# ~/.local/share/quillmere/current points at it; the launcher ~/.local/bin/quillmere, the desktop entry
# and the icon go under ~/.local. Quillmere then keeps itself up to date in the same place. It runs on
# the Node.js it carries; `quillmere --uninstall` (or uninstall.sh beside this script) removes it.
set -eu

version=@VERSION@
here=$(CDPATH='' cd -- "$(dirname -- "$0")" && pwd)
data=${XDG_DATA_HOME:-$HOME/.local/share}
root=$data/quillmere
bin=$HOME/.local/bin

if ! command -v gjs >/dev/null 2>&1; then
  echo "Quillmere needs these Debian packages:" >&2
  echo "  sudo apt-get install gjs gir1.2-gtk-3.0 gir1.2-webkit2-4.1 gir1.2-ayatanaappindicator3-0.1 gir1.2-keybinder-3.0 gir1.2-secret-1 xdg-utils wl-clipboard" >&2
  exit 1
fi

# The version directory is copied under a dotted name first, so that a half-copied version is never seen.
mkdir -p "$root/versions"
target=$root/versions/$version
if [ "$here" != "$target" ]; then
  rm -rf "$root/versions/.$version-install"
  cp -R "$here" "$root/versions/.$version-install"
  rm -rf "$target"
  mv "$root/versions/.$version-install" "$target"
fi
# One rename switches the link: the launcher sees the old version or the new one, never none.
ln -sfn "versions/$version" "$root/.current-install"
mv -T "$root/.current-install" "$root/current"
rm -f "$root/next"

mkdir -p "$bin" "$data/applications" "$data/icons/hicolor/scalable/apps"
cat >"$bin/quillmere" <<LAUNCHER
#!/bin/sh
exec "$root/current/quillmere" "\$@"
LAUNCHER
chmod 755 "$bin/quillmere"
cp "$target/ui/icon.svg" "$data/icons/hicolor/scalable/apps/quillmere.svg"
cat >"$data/applications/quillmere.desktop" <<ENTRY
[Desktop Entry]
Type=Application
Name=Quillmere
Comment=Snippet library and text expander
Exec="$bin/quillmere" %u
Icon=quillmere
Terminal=false
Categories=Utility;
MimeType=x-scheme-handler/quillmere;
ENTRY
if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q "$data/applications" || true; fi

# GNOME on Wayland: Quillmere's input source is an IBus component, which names the engine by its path.
mkdir -p "$root/ibus"
sed "s|@ENGINE@|$root/current/native/quillmere-ibus-engine.exe|" "$target/native/quillmere.xml.in" >"$root/ibus/quillmere.xml"

echo "Quillmere $version is installed. Start it from your applications menu or with $bin/quillmere."
echo "To remove it: $bin/quillmere --uninstall"
echo "On GNOME under Wayland, abbreviations expand through Quillmere's input source, but IBus reads input sources only from a system folder that needs administrator rights, so add it once with:"
echo "  sudo install -m 644 \"$root/ibus/quillmere.xml\" /usr/share/ibus/component/ && ibus restart"
