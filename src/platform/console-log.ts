/** The app's one log: normal lines and error lines. */
export interface ConsoleLog {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export const browserConsoleLog = {
  log: (...parts: unknown[]) => {
    console.log(...parts);
  },
  error: (...parts: unknown[]) => {
    console.error(...parts);
  },
} satisfies ConsoleLog;
