// Small fixtures of the chat tests: candidates with a resume and a session of
// their own, recruiters with an audited company and a recruiting position,
// live sockets of either side, and a send form.
import { WebSocket } from 'ws';
import { LIVE_PATHS, LIVE_PROTOCOL, LIVE_TOKEN_PREFIX, type ChatSide, type LiveEvent } from '../../contract/chat.ts';
import type { TestServer } from '../helpers/server.ts';
import { addRecruiter, addResume, type Recruiter } from './discovery-fixture.ts';
import { addCandidate as addCandidateAccount, type Candidate as CandidateAccount } from './candidates-fixture.ts';

export { addRecruiter, type Recruiter };

export interface Candidate extends CandidateAccount {
  resumeId: number;
}

/** A candidate (a user of the seeker role) with one resume and a candidate session. */
export async function addCandidate(t: Pick<TestServer, 'db'>): Promise<Candidate> {
  const account = await addCandidateAccount(t);
  const resumeId = await addResume(t as TestServer, 1, { seeker_user_id: account.id, phone: account.phone });
  return { ...account, resumeId };
}

let msgIds = 0;
/** A fresh client message id. */
export const msgId = () => `m${process.pid}-${++msgIds}`;

export const textForm = (conversationId: number, text: string, id = msgId()) => ({ ConversationID: conversationId, ClientMsgID: id, Kind: 'text', Text: text });

/** A connected live socket that keeps every event it got. */
export interface LiveClient {
  ws: WebSocket;
  events: LiveEvent[];
  /** Resolves with the first event (from the start) that `match` takes, or rejects after `ms`. */
  next(match: (e: LiveEvent) => boolean, ms?: number): Promise<LiveEvent>;
  close(): Promise<void>;
}

/** Opens the live socket of `side` with `token` at the server on `port`; rejects with the HTTP status when refused. */
export function connectLive(port: number, side: ChatSide, token: string, path: string = LIVE_PATHS[side]): Promise<LiveClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, [LIVE_PROTOCOL, LIVE_TOKEN_PREFIX + token]);
    const events: LiveEvent[] = [];
    const waiting = new Set<{ match: (e: LiveEvent) => boolean; done: (e: LiveEvent) => void }>();
    ws.on('message', (data) => {
      const e = JSON.parse(String(data)) as LiveEvent;
      events.push(e);
      for (const w of waiting) if (w.match(e)) {
        waiting.delete(w);
        w.done(e);
      }
    });
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.on('error', reject);
    const client: LiveClient = {
      ws,
      events,
      next(match, ms = 5000) {
        const found = events.find(match);
        if (found) return Promise.resolve(found);
        return new Promise((done, fail) => {
          const w = { match, done: (e: LiveEvent) => { clearTimeout(timer); done(e); } };
          const timer = setTimeout(() => { waiting.delete(w); fail(new Error('no such event in time')); }, ms);
          waiting.add(w);
        });
      },
      close: () =>
        new Promise((done) => {
          if (ws.readyState === ws.CLOSED) return done();
          ws.once('close', () => done());
          ws.close();
        }),
    };
    // Open once the greeting came: the hub holds the socket by then.
    client.next((e) => e.Type === 'hello').then(() => resolve(client), reject);
  });
}
