// Console diagnostics headed by the writing module, so a line in the console says where it
// came from. Nothing is written anywhere else.

export interface Logger {
  debug(...args: unknown[]): void
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** `module` is the source path below src/, e.g. "pages/index/home". */
export function createLogger(module: string): Logger {
  return {
    debug: (...args) => console.debug(module, ...args),
    log: (...args) => console.log(module, ...args),
    warn: (...args) => console.warn(module, ...args),
    error: (...args) => console.error(module, ...args),
  }
}
