// autocannon's setupRequest for the workers benchmark: every request is the inbox poll of a
// resident picked at random, as residents' phones poll independently of one another. Without it
// every connection walks the same list in step, and all ask for the same resident at once.
const { readFileSync } = require('node:fs');

const polls = JSON.parse(readFileSync(process.env.BENCH_REQUESTS_FILE, 'utf8'));

module.exports = (request) => {
  const poll = polls[Math.floor(Math.random() * polls.length)];
  return { ...request, headers: poll.headers, body: poll.body };
};
