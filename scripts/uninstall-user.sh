#!/bin/sh
# Removes the per-user install of Quillmere that install.sh made:
#   ~/.local/bin/quillmere --uninstall     (or this script, from the release or its version directory)
# Everything under ~/.local/share/quillmere (every version and the links between them, and the page's
# own storage, which WebKit keeps there too), the launcher, the desktop entries (the program's own link
# handler among them, with its default-handler line), the icon, the login entry, the page's caches and
# the program's GNOME custom shortcut go. The library stays where the program keeps it.
set -eu

absolute() {
  case ${1-} in /*) printf '%s\n' "$1" ;; *) printf '%s\n' "$2" ;; esac
}
data=$(absolute "${XDG_DATA_HOME-}" "$HOME/.local/share")
config=$(absolute "${XDG_CONFIG_HOME-}" "$HOME/.config")
cache=$(absolute "${XDG_CACHE_HOME-}" "$HOME/.cache")
root=$data/quillmere
bin=$HOME/.local/bin

# A running copy would write its downloaded update back into the folder at quit.
for cmdline in /proc/[0-9]*/cmdline; do
  if tr '\0' '\n' <"$cmdline" 2>/dev/null | grep -F -e "$root/" | grep -q 'main\.js$'; then
    echo "Quillmere is running. Quit it (Quit in its tray menu) and run this again." >&2
    exit 1
  fi
done

# Files that name this install, and only those: a launcher or entry the user pointed elsewhere stays.
remove_if_ours() {
  if [ -f "$1" ] && grep -q -F -e "$root/" -e "$bin/quillmere" "$1"; then rm -f "$1"; fi
}
remove_if_ours "$bin/quillmere"
remove_if_ours "$data/applications/quillmere.desktop"
remove_if_ours "$data/applications/quillmere-url-handler.desktop"
remove_if_ours "$config/autostart/quillmere.desktop"
rm -f "$data/icons/hicolor/scalable/apps/quillmere.svg"
rm -rf "$root" "$cache/quillmere"

# The program made its link handler the default for quillmere:// links; a list that held nothing
# else (xdg-mime made it for that) goes with the line.
list=$config/mimeapps.list
if [ -f "$list" ] && grep -q '^x-scheme-handler/quillmere=' "$list"; then
  grep -v '^x-scheme-handler/quillmere=' "$list" >"$list.quillmere" || true
  if grep -q -v -e '^\[.*\]$' -e '^[[:space:]]*$' "$list.quillmere"; then mv "$list.quillmere" "$list"; else rm -f "$list" "$list.quillmere"; fi
fi
# The Picker's GNOME custom shortcut, which the program adds when the user asks it to: ours goes from
# the list, the user's own shortcuts stay as they are.
keys=org.gnome.settings-daemon.plugins.media-keys
ours=/org/gnome/settings-daemon/plugins/media-keys/custom-keybindings/quillmere/
if command -v gsettings >/dev/null 2>&1 && listed=$(gsettings get "$keys" custom-keybindings 2>/dev/null); then
  case $listed in
    *"'$ours'"*)
      rest=$(printf '%s\n' "$listed" | sed -e "s|'$ours'||" -e 's/, *,/,/' -e 's/\[, */[/' -e 's/, *\]/]/')
      gsettings set "$keys" custom-keybindings "$rest" || echo "Remove the Quillmere Picker shortcut in GNOME's Settings › Keyboard yourself." >&2
      for key in name command binding; do gsettings reset "$keys.custom-keybinding:$ours" "$key" || true; done
      ;;
  esac
fi

if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q "$data/applications" 2>/dev/null || true; fi

echo "Quillmere is uninstalled. Your library stays in $config/Quillmere: delete that folder to remove it too."
