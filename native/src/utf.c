#include "utf.h"

size_t utf8_decode(const char *str, size_t len, uint32_t *cp) {
  const unsigned char *s = (const unsigned char *)str;
  if (len == 0) return 0;
  unsigned char b = s[0];
  if (b < 0x80) { *cp = b; return 1; }
  size_t need;
  uint32_t v, min;
  if (b >= 0xC2 && b <= 0xDF) { need = 2; v = b & 0x1F; min = 0x80; }
  else if (b >= 0xE0 && b <= 0xEF) { need = 3; v = b & 0x0F; min = 0x800; }
  else if (b >= 0xF0 && b <= 0xF4) { need = 4; v = b & 0x07; min = 0x10000; }
  else return 0;
  if (len < need) return 0;
  for (size_t i = 1; i < need; i++) {
    if ((s[i] & 0xC0) != 0x80) return 0;
    v = (v << 6) | (s[i] & 0x3F);
  }
  if (v < min || v > 0x10FFFF || (v >= 0xD800 && v <= 0xDFFF)) return 0;
  *cp = v;
  return need;
}

size_t utf8_encode(uint32_t cp, char *out) {
  unsigned char *o = (unsigned char *)out;
  if (cp > 0x10FFFF || (cp >= 0xD800 && cp <= 0xDFFF)) cp = 0xFFFD;
  if (cp < 0x80) { o[0] = (unsigned char)cp; return 1; }
  if (cp < 0x800) { o[0] = 0xC0 | (cp >> 6); o[1] = 0x80 | (cp & 0x3F); return 2; }
  if (cp < 0x10000) {
    o[0] = 0xE0 | (cp >> 12); o[1] = 0x80 | ((cp >> 6) & 0x3F); o[2] = 0x80 | (cp & 0x3F);
    return 3;
  }
  o[0] = 0xF0 | (cp >> 18); o[1] = 0x80 | ((cp >> 12) & 0x3F);
  o[2] = 0x80 | ((cp >> 6) & 0x3F); o[3] = 0x80 | (cp & 0x3F);
  return 4;
}

int utf8_valid(const char *s, size_t len) {
  size_t i = 0;
  uint32_t cp;
  while (i < len) {
    size_t n = utf8_decode(s + i, len - i, &cp);
    if (n == 0) return 0;
    i += n;
  }
  return 1;
}

size_t utf8_count(const char *s, size_t len) {
  size_t n = 0;
  for (size_t i = 0; i < len; i++)
    if (((unsigned char)s[i] & 0xC0) != 0x80) n++;
  return n;
}

int utf16_units(uint32_t cp) { return cp > 0xFFFF ? 2 : 1; }

int is_white_space(uint32_t cp) {
  switch (cp) {
    case 0x09: case 0x0A: case 0x0B: case 0x0C: case 0x0D: case 0x20:
    case 0x85: case 0xA0: case 0x1680: case 0x2028: case 0x2029:
    case 0x202F: case 0x205F: case 0x3000: case 0xFEFF:
      return 1;
    default:
      return cp >= 0x2000 && cp <= 0x200A;
  }
}

size_t utf8_offset_of_units(const char *s, size_t len, double units) {
  size_t i = 0;
  double seen = 0;
  uint32_t cp;
  while (i < len && seen < units) {
    size_t n = utf8_decode(s + i, len - i, &cp);
    if (n == 0) n = 1, cp = 0xFFFD;
    seen += utf16_units(cp);
    i += n;
  }
  return i;
}

/* Code points that join the cluster before them rather than start a new one. */
static int extends_cluster(uint32_t cp) {
  return (cp >= 0x0300 && cp <= 0x036F) || (cp >= 0x1AB0 && cp <= 0x1AFF) ||
         (cp >= 0x1DC0 && cp <= 0x1DFF) || (cp >= 0x20D0 && cp <= 0x20FF) ||
         (cp >= 0xFE20 && cp <= 0xFE2F) || (cp >= 0xFE00 && cp <= 0xFE0F) ||
         (cp >= 0xE0100 && cp <= 0xE01EF) || (cp >= 0x1F3FB && cp <= 0x1F3FF) ||
         (cp >= 0xE0020 && cp <= 0xE007F) || cp == 0x200D;
}

size_t caret_steps(const char *s, size_t len, size_t from) {
  size_t steps = 0, i = from;
  uint32_t prev = 0;
  int regional_open = 0;
  while (i < len) {
    uint32_t cp;
    size_t n = utf8_decode(s + i, len - i, &cp);
    if (n == 0) n = 1, cp = 0xFFFD;
    int joins = i > from && (extends_cluster(cp) || prev == 0x200D || (prev == '\r' && cp == '\n'));
    if (cp >= 0x1F1E6 && cp <= 0x1F1FF) {
      if (regional_open && i > from) joins = 1, regional_open = 0;
      else regional_open = 1;
    } else {
      regional_open = 0;
    }
    if (!joins) steps++;
    prev = cp;
    i += n;
  }
  return steps;
}
