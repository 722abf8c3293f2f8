import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type Bindings = Record<string, unknown>
/** The app's logger is pino, which can tell whether a level is on. */
type PinoLogger = FastifyBaseLogger & { isLevelEnabled (level: string): boolean }

/**
 * The logger of one request. The pino child that carries the request id is
 * made at the request's first line at an enabled level: made for every
 * request it costs a copy of the bindings each time, also at a level such as
 * warn where a good request logs nothing.
 */
class RequestLogger {
  #child: PinoLogger | undefined
  readonly #parent: PinoLogger
  readonly #bindings: Bindings

  constructor (parent: PinoLogger, bindings: Bindings) {
    this.#parent = parent
    this.#bindings = bindings
  }

  #made (): PinoLogger {
    this.#child ??= this.#parent.child(this.#bindings) as PinoLogger
    return this.#child
  }

  #log (level: Level, args: unknown[]): void {
    if (!(this.#child ?? this.#parent).isLevelEnabled(level)) return
    const child = this.#made() as unknown as Record<Level, (...args: unknown[]) => void>
    child[level](...args)
  }

  get level (): string {
    return (this.#child ?? this.#parent).level
  }

  set level (level: string) {
    this.#made().level = level
  }

  fatal (...args: unknown[]): void { this.#log('fatal', args) }
  error (...args: unknown[]): void { this.#log('error', args) }
  warn (...args: unknown[]): void { this.#log('warn', args) }
  info (...args: unknown[]): void { this.#log('info', args) }
  debug (...args: unknown[]): void { this.#log('debug', args) }
  trace (...args: unknown[]): void { this.#log('trace', args) }
  silent (): void {}

  isLevelEnabled (level: string): boolean {
    return (this.#child ?? this.#parent).isLevelEnabled(level)
  }

  child (bindings: Bindings, options?: object): FastifyBaseLogger {
    return this.#made().child(bindings, options)
  }
}

/** Fastify's factory of request loggers; a route's own level or serialisers need the child at once. */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) => {
  if (options.level !== undefined || options.serializers !== undefined) return logger.child(bindings, options)
  return new RequestLogger(logger as PinoLogger, bindings) as unknown as FastifyBaseLogger
}
