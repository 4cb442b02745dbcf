/* UTF-8 helpers: decoding, encoding, UTF-16 lengths and caret steps. */
#ifndef QH_UTF_H
#define QH_UTF_H

#include <stddef.h>
#include <stdint.h>

/* Decodes one code point at s[0..len). Returns its byte length (>= 1), or 0 on
 * invalid or truncated UTF-8; *cp receives the code point. */
size_t utf8_decode(const char *s, size_t len, uint32_t *cp);

/* Writes cp as UTF-8 into out (at least 4 bytes); returns the byte count. */
size_t utf8_encode(uint32_t cp, char *out);

/* True when s[0..len) is well-formed UTF-8. */
int utf8_valid(const char *s, size_t len);

/* Number of code points in well-formed UTF-8 text. */
size_t utf8_count(const char *s, size_t len);

/* UTF-16 code units needed for cp. */
int utf16_units(uint32_t cp);

/* White space as JavaScript's \s understands it. */
int is_white_space(uint32_t cp);

/* Byte offset of the code point boundary at or after `units` UTF-16 units. */
size_t utf8_offset_of_units(const char *s, size_t len, double units);

/* Caret positions (roughly grapheme clusters) between byte offset `from` and
 * the end: the number of Left presses that walk the caret back over them. */
size_t caret_steps(const char *s, size_t len, size_t from);

#endif
