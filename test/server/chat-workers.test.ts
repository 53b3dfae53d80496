// The chat as it runs on several server processes over one database. On
// PostgreSQL two servers of their own on two ports: every message is sent
// through the first and every socket listens on the second, so each event
// crosses between processes through the database. On SQLite one server of
// two processes on one port (the processes of one machine): the sends and
// the sockets fall to both processes in turn. A thousand messages in ten
// conversations, sent at once from both sides, reach every socket of their
// conversation once each and in their order; the limit on unanswered
// messages holds across the processes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ChatMessageRow, LiveEvent } from '../../contract/chat.ts';
import { encodeForm } from '../../contract/form.ts';
import { send as sendHttp, startCluster, type Cluster } from '../helpers/cluster.ts';
import { testTargets } from '../helpers/server.ts';
import { addCandidate, addRecruiter, connectLive, msgId, textForm, type Candidate, type LiveClient } from './chat-fixture.ts';

const CONVERSATIONS = 10;
const PER_CONVERSATION = 100;
/** Requests in flight at once. */
const IN_FLIGHT = 40;

/** Runs the tasks with at most `n` at a time; the results in the tasks' order. */
async function pooled<T>(tasks: Array<() => Promise<T>>, n: number): Promise<T[]> {
  const out: T[] = new Array(tasks.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (next < tasks.length) {
        const i = next++;
        out[i] = await tasks[i]();
      }
    }),
  );
  return out;
}

for (const target of testTargets()) {
  describe(`chat on several processes on ${target}`, () => {
    let c: Cluster;
    /** Where messages are sent, and where the sockets listen. */
    let sendPort = 0;
    let listenPort = 0;

    before(async () => {
      c = await startCluster({ target, workers: target === 'postgres' ? 1 : 2 });
      sendPort = c.port;
      listenPort = target === 'postgres' ? await c.startAnother(1) : c.port;
    });
    after(() => c?.close());

    const post = async (port: number, path: string, form: Record<string, unknown>, token: string) =>
      (await sendHttp(port, 'POST', `/${path}`, encodeForm(form), { authorization: `Bearer ${token}` })).body;

    it('delivers a thousand messages sent at once once each and in order, to both sides, across the processes', async () => {
      const recruiter = await addRecruiter(c.fixtures);
      const candidates: Candidate[] = [];
      for (let i = 0; i < CONVERSATIONS; i++) candidates.push(await addCandidate(c.fixtures));
      const conversations: number[] = [];
      for (const cand of candidates) {
        const opened = await post(sendPort, 'Chat_API/Recruiter_OpenConversation', { ResumeID: cand.resumeId, PositionID: recruiter.positionId }, recruiter.token);
        assert.equal(opened.code, 200, opened.message);
        conversations.push(opened.data[0].ConversationID);
      }
      const sockets: Array<{ live: LiveClient; conversations: number[] }> = [
        { live: await connectLive(listenPort, 'recruiter', recruiter.token), conversations },
        { live: await connectLive(listenPort, 'recruiter', recruiter.token), conversations },
        ...(await Promise.all(candidates.map(async (cand, i) => ({ live: await connectLive(listenPort, 'candidate', cand.token), conversations: [conversations[i]] })))),
      ];
      try {
        // Half from each side, interleaved; every candidate answers first so the recruiter's limit does not apply.
        const tasks: Array<() => Promise<ChatMessageRow>> = [];
        for (let k = 0; k < PER_CONVERSATION; k++) {
          for (let i = 0; i < CONVERSATIONS; i++) {
            const fromCandidate = k === 0 || k % 2 === 1;
            const form = textForm(conversations[i], `第${k}条`, msgId());
            tasks.push(async () => {
              const reply = fromCandidate
                ? await post(sendPort, 'Chat_API/Seeker_Send', form, candidates[i].token)
                : await post(sendPort, 'Chat_API/Recruiter_Send', form, recruiter.token);
              assert.equal(reply.code, 200, reply.message);
              return reply.data[0];
            });
          }
        }
        // The candidates' first answers go before the rest starts.
        const firsts = await Promise.all(tasks.slice(0, CONVERSATIONS).map((task) => task()));
        const rest = await pooled(tasks.slice(CONVERSATIONS), IN_FLIGHT);
        const sent = [...firsts, ...rest];
        assert.equal(new Set(sent.map((m) => m.MessageID)).size, CONVERSATIONS * PER_CONVERSATION);

        const seqsOf = (events: LiveEvent[], conv: number) =>
          events.flatMap((e) => (e.Type === 'message' && e.Message.ConversationID === conv ? [e.Message.Seq] : []));
        // Each conversation holds the opening card and then its messages, 2 .. 101.
        const expected = Array.from({ length: PER_CONVERSATION }, (_, k) => k + 2);
        const deadline = Date.now() + 20_000;
        for (const s of sockets) {
          for (const conv of s.conversations) {
            while (seqsOf(s.live.events, conv).length < PER_CONVERSATION && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
          }
        }
        // A moment more for any event delivered twice.
        await new Promise((r) => setTimeout(r, 300));
        for (const [n, s] of sockets.entries()) {
          for (const conv of s.conversations) assert.deepEqual(seqsOf(s.live.events, conv), expected, `socket ${n}, conversation ${conv}`);
        }
        // What the sockets got is what was stored.
        const stored = await c.db.selectFrom('chat_messages').select(['id', 'seq', 'conversation_id']).where('conversation_id', 'in', conversations).where('seq', '>', 1).execute();
        assert.deepEqual(new Set(stored.map((m) => m.id)), new Set(sent.map((m) => m.MessageID)));
      } finally {
        await Promise.all(sockets.map((s) => s.live.close()));
      }
    });

    it('holds the limit on unanswered messages and retried sends across the processes', async () => {
      const recruiter = await addRecruiter(c.fixtures);
      const cand = await addCandidate(c.fixtures);
      const opened = await post(sendPort, 'Chat_API/Recruiter_OpenConversation', { ResumeID: cand.resumeId, PositionID: recruiter.positionId }, recruiter.token);
      const conv = opened.data[0].ConversationID;
      const ports = [sendPort, listenPort];
      const racing = await Promise.all(Array.from({ length: 12 }, (_, i) => post(ports[i % 2], 'Chat_API/Recruiter_Send', textForm(conv, `你好${i}`), recruiter.token)));
      assert.equal(racing.filter((r) => r.code === 200).length, 3);
      const retried = textForm(conv, '您好', msgId());
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => post(ports[i % 2], 'Chat_API/Seeker_Send', retried, cand.token)));
      assert.equal(new Set(answers.map((r) => r.data[0].MessageID)).size, 1);
      const seqs = (await c.db.selectFrom('chat_messages').select('seq').where('conversation_id', '=', conv).orderBy('seq').execute()).map((m) => m.seq);
      assert.deepEqual(seqs, [1, 2, 3, 4, 5]);
    });
  });
}
