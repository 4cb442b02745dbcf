#include "sound.h"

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

static void play_now(const char *path, double volume) {
  size_t len = 0;
  unsigned char *wav = read_file(path, &len);
  if (!wav) _exit(0);
  char vol[32];
  snprintf(vol, sizeof vol, "--volume=%d", (int)(volume / 100.0 * 65536));
  if (scale_wav(wav, len, volume) == 0) {
    char *paplay[] = {"paplay", NULL};
    char *aplay[] = {"aplay", "-q", "-", NULL};
    if (run_player(paplay, wav, len) != 0) run_player(aplay, wav, len);
  } else {
    char *paplay[] = {"paplay", vol, (char *)path, NULL};
    char *aplay[] = {"aplay", "-q", (char *)path, NULL};
    if (run_player(paplay, NULL, 0) != 0) run_player(aplay, NULL, 0);
  }
  free(wav);
  _exit(0);
}

void sound_play(const char *path, double volume) {
  if (!path || !*path || volume <= 0) return;
  /* Two forks: the middle process waits for the players and exits, so the
   * helper has one short-lived child to reap and never blocks on audio. */
  pid_t pid = fork();
  if (pid < 0) return;
  if (pid == 0) {
    signal(SIGPIPE, SIG_IGN);
    signal(SIGCHLD, SIG_DFL);
    pid_t inner = fork();
    if (inner == 0) play_now(path, volume);
    _exit(0);
  }
  while (waitpid(pid, NULL, 0) < 0) {
  }
}
