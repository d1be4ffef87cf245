// Service throughput and chat delivery; the measuring code is in lib/service.ts.
export { run } from './lib/service'
