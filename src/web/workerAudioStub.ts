// The synthesizer library makes an AudioContext when it is imported; workers have none, and
// rendering samples needs none.
const scope = globalThis as { AudioContext?: unknown };
if (typeof scope.AudioContext === 'undefined') scope.AudioContext = class {};
export {};
