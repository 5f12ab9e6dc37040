// How many test files run at once: half the cores this process may use (taskset included), at
// least one, at most four. Each live or browser test file starts its own media server, dev service
// and clients, which need the other half; a worker per core starved them on a two-core machine.
const { availableParallelism } = require('node:os');

module.exports = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
