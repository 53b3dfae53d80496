// One request of the bench's mixed read (loaded by the load threads): 60% a
// home list page drawn as the realistic mix draws it (bench-mix.cjs), 30% a
// resume detail of a random resume asked with a recruiter's session
// (BENCH_TOKEN, resumes BENCH_RESUME_MIN to BENCH_RESUME_MAX), 10% one of the
// reference lists.
'use strict';
const list = require('./bench-mix.cjs');

const token = process.env.BENCH_TOKEN;
const min = Number(process.env.BENCH_RESUME_MIN);
const max = Number(process.env.BENCH_RESUME_MAX);
const industries = JSON.parse(process.env.BENCH_INDUSTRIES || '[]');
const REFERENCE = [
  () => ({ path: '/Tarvique_API/View_GetEducationType', body: '' }),
  () => ({ path: '/Tarvique_API/View_GetWorkType', body: '' }),
  () => ({ path: '/Tarvique_API/View_GetInDustryList', body: '' }),
  () => ({ path: '/Tarvique_API/View_GetFunctionTypeListByInDustryID', body: `InDustryID=${industries[Math.floor(Math.random() * industries.length)]}` }),
];

/** The load's headers, without the length the load thread wrote into them for the last body. */
function headersOf(req) {
  const out = {};
  for (const [k, v] of Object.entries(req.headers || {})) if (k.toLowerCase() !== 'content-length') out[k] = v;
  return out;
}

module.exports = function setupRequest(req) {
  const headers = headersOf(req);
  const x = Math.random();
  if (x < 0.6) return { ...list(req), headers, path: '/Tarvique_API/View_GetIndexResumeList' };
  if (x < 0.9) {
    const id = min + Math.floor(Math.random() * (max - min + 1));
    return { ...req, path: '/Tarvique_API/View_GetResumeDetailByResumeID', headers: { ...headers, authorization: `Bearer ${token}` }, body: `ResumeID=${id}` };
  }
  return { ...req, headers, ...REFERENCE[Math.floor(Math.random() * REFERENCE.length)]() };
};
