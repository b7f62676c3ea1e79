// A plugin whose hooks and decorations apply to the instance it is registered on (not to a
// scope of its own), as the plugins of buildServer must.
import fp from 'fastify-plugin'
export const global = fp
