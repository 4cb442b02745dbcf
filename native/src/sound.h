/* The expansion sound: a WAV file played by the desktop's sound player. */
#ifndef QH_SOUND_H
#define QH_SOUND_H

/* Plays path at volume percent (0..100) in the background. A missing file
 * or player only means silence; whether a player worked is reported later
 * on sound_report_fd(). */
void sound_play(const char *path, double volume);

/* The descriptor to watch for the latest play's outcome; -1 when none is
 * awaited. */
int sound_report_fd(void);

/* Reads the outcome once sound_report_fd() is readable; 1 when it changed
 * what sound_players_work() says. */
int sound_take_report(void);

/* Looks for paplay and aplay on PATH: with neither, no player works. 1 when
 * that changed what sound_players_work() says. */
int sound_check_players(void);

/* 1 when the last play found a working player, 0 when none works, -1 when
 * not known yet. */
int sound_players_work(void);

#endif
