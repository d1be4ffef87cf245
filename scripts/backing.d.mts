// Types of backing.mjs for the TypeScript that starts its servers (the benchmark).
export interface Backing {
  url: string
  stop(): Promise<void>
}
export function backingAvailable(): { postgres: boolean; redis: boolean }
export function ensureBackingServices(): void
export function freePort(taken?: Set<number>): Promise<number>
export function startRedis(taken: Set<number>, port?: number): Promise<Backing>
export function startPostgres(taken?: Set<number>): Promise<Backing & { port: number }>
