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

// V8 grows the young generation of its heap to 16 MiB a half under a flood of requests (each a
// few kilobytes of garbage) and keeps it at that size for good: 40 MB more resident memory after
// twelve seconds of pick-ups that never came back. At 4 MiB a half it stays 20 MB lower, at the
// same throughput (scavenges are shorter, if more frequent).
const youngGeneration = '--max-semi-space-size=4';

/** The environment for a server process: the allocator settings and the heap's young
 * generation unless already set. */
export function serverProcessEnv(env = process.env) {
  const options = env.NODE_OPTIONS ?? '';
  return {
    ...allocatorEnv,
    ...env,
    NODE_OPTIONS: options.includes('--max-semi-space-size')
      ? options
      : `${options} ${youngGeneration}`.trim(),
  };
}
