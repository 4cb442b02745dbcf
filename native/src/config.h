/* The configuration the main process sends with "configure". */
#ifndef QH_CONFIG_H
#define QH_CONFIG_H

#include <stddef.h>

#include "json.h"

typedef struct {
  char *id;
  char *abbreviation;
  size_t abbreviation_len; /* bytes */
  int dynamic;             /* rendered by the main process; plain bodies are asked for on a match */
} shortcut;

typedef struct {
  char **items;
  size_t count;
} text_list;

typedef struct {
  shortcut *shortcuts;
  size_t shortcut_count;
  char *sound_path;
  char *owner;
  long own_pid;
  int paused;
  int undo_with_backspace; /* Backspace right after an expansion brings the abbreviation back */
  int play_sound;
  double sound_volume; /* 0..100 */
  text_list excluded_apps;
  text_list typing_excluded_apps;
} configuration;

/* Builds a configuration from a "configure" request. Returns 0 on success;
 * on failure returns -1, sets *error and leaves *out untouched. Entries
 * whose abbreviation can never be typed (empty, white space, longer than
 * the typing buffer) are left out. */
int config_parse(const json_value *request, configuration *out, const char **error);
void config_free(configuration *c);

/* The shortcut whose abbreviation equals the typed text, or NULL. */
const shortcut *config_find(const configuration *c, const char *typed, size_t len);

/* True when name equals one of the entries, ignoring ASCII case. */
int text_list_has(const text_list *list, const char *name);

#endif
