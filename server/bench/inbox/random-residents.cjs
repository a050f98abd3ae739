'use strict';
// setupClient for autocannon: every connection walks its own random sample of the residents'
// requests, so that connections do not ask for the same resident at the same moment.
const { readFileSync } = require('node:fs');

const SAMPLE = 2000;
const all = JSON.parse(readFileSync(process.env.BENCH_REQUESTS_FILE, 'utf8'));

module.exports = function setupClient(client) {
  const pool = all.slice();
  const picked = [];
  for (let i = 0; i < Math.min(SAMPLE, pool.length); i++) {
    const j = i + Math.floor(Math.random() * (pool.length - i));
    [pool[i], pool[j]] = [pool[j], pool[i]];
    picked.push({ ...pool[i], headers: { ...pool[i].headers } });
  }
  client.setRequests(picked);
};
