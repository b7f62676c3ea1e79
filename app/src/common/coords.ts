// The coordinate conversion lives with the location service it serves.
export * from '../platform/coords'
