// Service throughput and chat delivery; the measuring code lives beside the service.
export { run } from '../server/bench'
