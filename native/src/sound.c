#include "sound.h"

#include <errno.h>
#include <fcntl.h>
#include <signal.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <sys/wait.h>
#include <unistd.h>

#define MAX_SOUND_BYTES (8u << 20)

static uint32_t le32(const unsigned char *p) {
  return (uint32_t)p[0] | (uint32_t)p[1] << 8 | (uint32_t)p[2] << 16 | (uint32_t)p[3] << 24;
}

static unsigned char *read_file(const char *path, size_t *len) {
  int fd = open(path, O_RDONLY | O_CLOEXEC);
  if (fd < 0) return NULL;
  struct stat st;
  unsigned char *data = NULL;
  if (fstat(fd, &st) == 0 && S_ISREG(st.st_mode) && st.st_size > 0 && (size_t)st.st_size <= MAX_SOUND_BYTES) {
    data = malloc((size_t)st.st_size);
    size_t got = 0;
    while (data && got < (size_t)st.st_size) {
      ssize_t n = read(fd, data + got, (size_t)st.st_size - got);
      if (n <= 0) break;
      got += (size_t)n;
    }
    if (data && got != (size_t)st.st_size) free(data), data = NULL;
    *len = got;
  }
  close(fd);
  return data;
}

/* Scales the samples of a 16-bit PCM WAV in place; 0 when it is one. The
 * players' own volume options differ (aplay has none), so the volume is
 * applied to the sound itself. */
static int scale_wav(unsigned char *wav, size_t len, double volume) {
  if (len < 12 || memcmp(wav, "RIFF", 4) || memcmp(wav + 8, "WAVE", 4)) return -1;
  int pcm16 = 0;
  size_t pos = 12;
  while (pos + 8 <= len) {
    uint32_t size = le32(wav + pos + 4);
    size_t body = pos + 8;
    if (size > len - body) size = (uint32_t)(len - body);
    if (!memcmp(wav + pos, "fmt ", 4) && size >= 16)
      pcm16 = (wav[body] | wav[body + 1] << 8) == 1 && (wav[body + 14] | wav[body + 15] << 8) == 16;
    if (!memcmp(wav + pos, "data", 4)) {
      if (!pcm16) return -1;
      double gain = volume / 100.0;
      for (size_t i = body; i + 1 < body + size; i += 2) {
        int16_t s = (int16_t)(wav[i] | wav[i + 1] << 8);
        int v = (int)(s * gain);
        wav[i] = (unsigned char)(v & 0xFF);
        wav[i + 1] = (unsigned char)((v >> 8) & 0xFF);
      }
      return 0;
    }
    pos = body + size + (size & 1);
  }
  return -1;
}

/* Runs argv with data on its standard input; its exit status, 127 when absent. */
static int run_player(char *const argv[], const unsigned char *data, size_t len) {
  int in[2];
  if (pipe(in) != 0) return 127;
  pid_t pid = fork();
  if (pid < 0) {
    close(in[0]);
    close(in[1]);
    return 127;
  }
  if (pid == 0) {
    int null = open("/dev/null", O_RDWR);
    dup2(in[0], 0);
    if (null >= 0) dup2(null, 1), dup2(null, 2);
    close(in[1]);
    execvp(argv[0], argv);
    _exit(127);
  }
  close(in[0]);
  size_t sent = 0;
  while (data && sent < len) {
    ssize_t n = write(in[1], data + sent, len - sent);
    if (n <= 0) break;
    sent += (size_t)n;
  }
  close(in[1]);
  int status = 0;
  while (waitpid(pid, &status, 0) < 0) {
  }
  return WIFEXITED(status) ? WEXITSTATUS(status) : 1;
}

/* Plays the file with the first player that works, and writes to report
 * '1' when one played it or '0' when none could. A file that cannot be read
 * reports nothing: the players are not to blame. */
static void play_now(const char *path, double volume, int report) {
  size_t len = 0;
  unsigned char *wav = read_file(path, &len);
  if (!wav) _exit(0);
  char vol[32];
  snprintf(vol, sizeof vol, "--volume=%d", (int)(volume / 100.0 * 65536));
  int played;
  if (scale_wav(wav, len, volume) == 0) {
    char *paplay[] = {"paplay", NULL};
    char *aplay[] = {"aplay", "-q", "-", NULL};
    played = run_player(paplay, wav, len) == 0 || run_player(aplay, wav, len) == 0;
  } else {
    char *paplay[] = {"paplay", vol, (char *)path, NULL};
    char *aplay[] = {"aplay", "-q", (char *)path, NULL};
    played = run_player(paplay, NULL, 0) == 0 || run_player(aplay, NULL, 0) == 0;
  }
  free(wav);
  ssize_t written = write(report, played ? "1" : "0", 1);
  (void)written;
  _exit(0);
}

/* What the last report said: 1 a player works, 0 none does, -1 not known. */
static int players_work = -1;
/* The read end of the latest play's report; -1 when none is awaited. */
static int report_fd = -1;

void sound_play(const char *path, double volume) {
  if (!path || !*path || volume <= 0) return;
  int report[2];
  if (pipe2(report, O_CLOEXEC) != 0) return;
  /* Two forks: the middle process waits for the players and exits, so the
   * helper has one short-lived child to reap and never blocks on audio. */
  pid_t pid = fork();
  if (pid < 0) {
    close(report[0]);
    close(report[1]);
    return;
  }
  if (pid == 0) {
    close(report[0]);
    signal(SIGPIPE, SIG_IGN);
    signal(SIGCHLD, SIG_DFL);
    pid_t inner = fork();
    if (inner == 0) play_now(path, volume, report[1]);
    _exit(0);
  }
  close(report[1]);
  while (waitpid(pid, NULL, 0) < 0) {
  }
  /* Only the newest play's outcome matters. */
  if (report_fd >= 0) close(report_fd);
  report_fd = report[0];
}

int sound_report_fd(void) { return report_fd; }

int sound_take_report(void) {
  if (report_fd < 0) return 0;
  char outcome = 0;
  ssize_t n = read(report_fd, &outcome, 1);
  if (n < 0 && (errno == EINTR || errno == EAGAIN)) return 0;
  close(report_fd);
  report_fd = -1;
  if (n != 1 || (outcome != '0' && outcome != '1')) return 0;
  int before = players_work;
  players_work = outcome == '1';
  return players_work != before;
}

/* Whether an executable of this name lies on PATH. */
static int on_path(const char *name) {
  const char *path = getenv("PATH");
  if (!path) return 0;
  char candidate[4096];
  for (const char *start = path; *start;) {
    const char *end = strchr(start, ':');
    size_t len = end ? (size_t)(end - start) : strlen(start);
    if (len > 0 && len + strlen(name) + 2 <= sizeof candidate) {
      memcpy(candidate, start, len);
      candidate[len] = '/';
      strcpy(candidate + len + 1, name);
      if (access(candidate, X_OK) == 0) return 1;
    }
    if (!end) break;
    start = end + 1;
  }
  return 0;
}

int sound_check_players(void) {
  /* With a player there, only playing tells whether it works. */
  if (on_path("paplay") || on_path("aplay")) return 0;
  int before = players_work;
  players_work = 0;
  return before != 0;
}

int sound_players_work(void) { return players_work; }
