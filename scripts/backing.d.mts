// Types of backing.mjs for the TypeScript that starts its servers (the benchmark, the fault tests).
export interface Backing {
  url: string
  stop(): Promise<void>
}
export function backingAvailable(): { postgres: boolean; redis: boolean }
export function ensureBackingServices(): void
export function freePort(taken?: Set<number>): Promise<number>
export function startRedis(taken: Set<number>, port?: number): Promise<Backing>
export interface PostgresBacking extends Backing {
  port: number
  signal(sig: 'SIGSTOP' | 'SIGCONT'): void
  crash(): Promise<void>
  restart(): void
}
export function startPostgres(taken?: Set<number>, opts?: { crashSafe?: boolean }): Promise<PostgresBacking>
