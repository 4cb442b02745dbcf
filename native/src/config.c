#include "config.h"

#include <stdlib.h>
#include <string.h>
#include <strings.h>

#include "matcher.h"
#include "protocol.h"
#include "utf.h"

static char *copy_text(const char *s, size_t n) {
  char *d = malloc(n + 1);
  if (!d) return NULL;
  memcpy(d, s, n);
  d[n] = 0;
  return d;
}

static void free_list(text_list *l) {
  for (size_t i = 0; i < l->count; i++) free(l->items[i]);
  free(l->items);
  l->items = NULL;
  l->count = 0;
}

void config_free(configuration *c) {
  for (size_t i = 0; i < c->shortcut_count; i++) {
    free(c->shortcuts[i].id);
    free(c->shortcuts[i].abbreviation);
  }
  free(c->shortcuts);
  free(c->sound_path);
  free(c->owner);
  free_list(&c->excluded_apps);
  free_list(&c->typing_excluded_apps);
  memset(c, 0, sizeof *c);
}

/* Whether the abbreviation can ever fill the typing buffer exactly. */
static int typeable(const char *s, size_t n) {
  if (n == 0 || memchr(s, 0, n)) return 0;
  int units = 0;
  size_t i = 0;
  while (i < n) {
    uint32_t cp;
    size_t k = utf8_decode(s + i, n - i, &cp);
    if (k == 0 || is_white_space(cp)) return 0;
    units += utf16_units(cp);
    i += k;
  }
  return units <= MATCHER_MAX_UNITS;
}

static int parse_list(const json_value *v, text_list *out) {
  if (!v || v->type == JSON_NULL) return 0;
  if (v->type != JSON_ARRAY) return -1;
  out->items = calloc(v->length ? v->length : 1, sizeof(char *));
  if (!out->items) return -1;
  for (json_entry *e = v->first; e; e = e->next) {
    if (e->value->type != JSON_STRING) return -1;
    if (e->value->length == 0) continue;
    char *t = copy_text(e->value->string, e->value->length);
    if (!t) return -1;
    out->items[out->count++] = t;
  }
  return 0;
}

static int parse_flag(const json_value *request, const char *key, int *out) {
  json_value *v = json_get(request, key);
  if (!v || v->type == JSON_NULL) return 0;
  if (v->type != JSON_BOOL) return -1;
  *out = v->boolean;
  return 0;
}

static int parse_text(const json_value *request, const char *key, char **out) {
  json_value *v = json_get(request, key);
  if (!v || v->type == JSON_NULL) v = NULL;
  else if (v->type != JSON_STRING) return -1;
  *out = v ? copy_text(v->string, v->length) : copy_text("", 0);
  return *out ? 0 : -1;
}

static int parse_shortcuts(const json_value *v, configuration *c) {
  if (!v || v->type == JSON_NULL) return 0;
  if (v->type != JSON_ARRAY) return -1;
  c->shortcuts = calloc(v->length ? v->length : 1, sizeof(shortcut));
  if (!c->shortcuts) return -1;
  for (json_entry *e = v->first; e; e = e->next) {
    size_t id_len, ab_len;
    const char *id = json_get_string(e->value, FIELD_ID, &id_len);
    const char *ab = json_get_string(e->value, FIELD_ABBREVIATION, &ab_len);
    json_value *dyn = json_get(e->value, FIELD_DYNAMIC);
    if (!id || !ab || (dyn && dyn->type != JSON_BOOL && dyn->type != JSON_NULL)) return -1;
    if (!typeable(ab, ab_len)) continue;
    shortcut *s = &c->shortcuts[c->shortcut_count];
    s->id = copy_text(id, id_len);
    s->abbreviation = copy_text(ab, ab_len);
    s->abbreviation_len = ab_len;
    s->dynamic = dyn && dyn->type == JSON_BOOL && dyn->boolean;
    c->shortcut_count++;
    if (!s->id || !s->abbreviation) return -1;
  }
  return 0;
}

int config_parse(const json_value *request, configuration *out, const char **error) {
  configuration c;
  memset(&c, 0, sizeof c);
  c.sound_volume = 100;
  c.undo_with_backspace = 1;
  json_value *pid = json_get(request, FIELD_OWN_PID);
  json_value *volume = json_get(request, FIELD_SOUND_VOLUME);
  int bad = parse_shortcuts(json_get(request, FIELD_SNIPPETS), &c) ||
            parse_text(request, FIELD_SOUND_PATH, &c.sound_path) ||
            parse_text(request, FIELD_OWNER, &c.owner) ||
            parse_flag(request, FIELD_PAUSED, &c.paused) ||
            parse_flag(request, FIELD_UNDO_WITH_BACKSPACE, &c.undo_with_backspace) ||
            parse_flag(request, FIELD_PLAY_SOUND, &c.play_sound) ||
            parse_list(json_get(request, FIELD_EXCLUDED_APPS), &c.excluded_apps) ||
            parse_list(json_get(request, FIELD_TYPING_EXCLUDED_APPS), &c.typing_excluded_apps);
  if (!bad && pid && pid->type != JSON_NULL) {
    if (pid->type != JSON_NUMBER || pid->number < 0 || pid->number > 4194304 ||
        pid->number != (double)(long)pid->number)
      bad = 1;
    else
      c.own_pid = (long)pid->number;
  }
  if (!bad && volume && volume->type != JSON_NULL) {
    if (volume->type != JSON_NUMBER || !(volume->number >= 0 && volume->number <= 100)) bad = 1;
    else c.sound_volume = volume->number;
  }
  if (bad) {
    config_free(&c);
    *error = "The helper received an invalid configuration.";
    return -1;
  }
  *out = c;
  return 0;
}

const shortcut *config_find(const configuration *c, const char *typed, size_t len) {
  for (size_t i = 0; i < c->shortcut_count; i++) {
    const shortcut *s = &c->shortcuts[i];
    if (s->abbreviation_len == len && memcmp(s->abbreviation, typed, len) == 0) return s;
  }
  return NULL;
}

int text_list_has(const text_list *list, const char *name) {
  if (!name || !*name) return 0;
  for (size_t i = 0; i < list->count; i++)
    if (strcasecmp(list->items[i], name) == 0) return 1;
  return 0;
}
