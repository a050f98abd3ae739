// autocannon's setupRequest for the scale benchmark: every request is the inbox poll of a resident
// picked at random among BENCH_SCALE_RESIDENTS, each with a token of their own. The tokens are
// signed here, the same one for a resident every time (a phone keeps its token), as the server
// signs them: far too many to write to a file for every client thread.
const { createHmac } = require('node:crypto');

const residents = Number(process.env.BENCH_SCALE_RESIDENTS);
const issuer = process.env.BENCH_ISSUER;
const secret = process.env.BENCH_SECRET;
const issuedAt = Number(process.env.BENCH_ISSUED_AT);
const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function tokenOf(id) {
  const claims = Buffer.from(JSON.stringify({ sub: String(id), ver: 0, iat: issuedAt, exp: issuedAt + 24 * 3600, iss: issuer })).toString('base64url');
  const signature = createHmac('sha256', secret).update(`${header}.${claims}`).digest('base64url');
  return `${header}.${claims}.${signature}`;
}

module.exports = (request) => {
  const id = 1 + Math.floor(Math.random() * residents);
  return {
    ...request,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokenOf(id)}` },
    body: `{"idUser":"${id}"}`,
  };
};
