// Settings of the process the workshop server runs in, for every launcher (start, bench, soak).
//
// glibc's malloc raises its threshold for mmap() after each large block it frees, so the 16 MiB
// that every scrypt password hash takes on a libuv pool thread is then carved from that
// thread's arena and stays resident after it is freed: resident memory climbed by ~90 MB in 20 s
// of logins and never came back. A fixed threshold keeps such blocks mmapped and returned on
// free; two arenas keep the pool threads from holding one each. Other allocators ignore both.
export const allocatorEnv = {
  MALLOC_MMAP_THRESHOLD_: '131072',
  MALLOC_ARENA_MAX: '2',
};

/** The environment for a server process: the allocator settings unless already set. */
export function serverProcessEnv(env = process.env) {
  return { ...allocatorEnv, ...env };
}
