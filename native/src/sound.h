/* The expansion sound: a WAV file played by the desktop's sound player. */
#ifndef QH_SOUND_H
#define QH_SOUND_H

/* Plays path at volume percent (0..100) in the background. A missing file
 * or player only means silence. */
void sound_play(const char *path, double volume);

#endif
