#include "matcher.h"

#include "utf.h"

void matcher_reset(matcher *m) {
  m->len = 0;
  m->units = 0;
  m->overflow = 0;
  m->text[0] = 0;
}

void matcher_backspace(matcher *m) {
  if (m->overflow || m->len == 0) return;
  size_t end = m->len;
  do end--; while (end > 0 && ((unsigned char)m->text[end] & 0xC0) == 0x80);
  uint32_t cp = 0;
  utf8_decode(m->text + end, m->len - end, &cp);
  m->units -= utf16_units(cp);
  m->len = end;
  m->text[end] = 0;
}

int matcher_append(matcher *m, uint32_t cp) {
  if (m->overflow) return 0;
  if (m->units + utf16_units(cp) > MATCHER_MAX_UNITS) {
    matcher_reset(m);
    m->overflow = 1;
    return 0;
  }
  m->len += utf8_encode(cp, m->text + m->len);
  m->text[m->len] = 0;
  m->units += utf16_units(cp);
  return 1;
}
