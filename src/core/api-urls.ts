// The endpoint table now lives with the rest of the contract; this path stays for the service until it reads it there.
export * from '../contract/endpoints'
