// One request of the bench's realistic mix (loaded by the load threads): the
// body is a form of the home list drawn from a Zipf distribution over the
// forms the bench wrote to the JSON file named by BENCH_MIX_FORMS, the most
// asked first, with exponent BENCH_MIX_ZIPF (1 unless given).
'use strict';
const { readFileSync } = require('node:fs');

const bodies = JSON.parse(readFileSync(process.env.BENCH_MIX_FORMS, 'utf8'));
const s = Number(process.env.BENCH_MIX_ZIPF || 1);
const cdf = new Float64Array(bodies.length);
let sum = 0;
for (let i = 0; i < bodies.length; i++) cdf[i] = sum += 1 / Math.pow(i + 1, s);

function draw() {
  const x = Math.random() * sum;
  let lo = 0;
  let hi = cdf.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cdf[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

module.exports = function setupRequest(req) {
  return { ...req, body: bodies[draw()] };
};
