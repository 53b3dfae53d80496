// Browser tests of chat at phone size, with two phones side by side: the demo
// recruiter (13800138000) in the recruiters' app and a candidate of one of the
// demo resumes in the candidates' app. A greeting sent from the resume detail
// reaches the candidate within a second and the answer the recruiter; the
// unread counts rise and fall on both message tabs; the exchange of numbers
// shows both numbers to both sides and the recruiter's resume view shows the
// contact without spending anything; a dropped live link loses nothing and
// shows nothing twice, nor does a send whose answer was lost or that failed
// and was sent again; the conversation closes when the candidate blocks the
// company.
//
// Every page's WebSocket is watched (`__sockets` on the launch page) so the
// test can close the live link and keep it from coming back for a while.

import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame } from 'playwright-core';
import { hashToken } from '../server/core/sessions.ts';
import { answerDialog, expectDialog, liveDialog, openPhone, openScreen, post, settledBox, signIn, sleep, tapDialogButton, useStack, type Phone } from './harness.ts';
import { DEMO_CANDIDATE_PHONE } from '../server/db/seed/candidates.ts';

const RECRUITER = { phone: '13800138000', password: 'demo2026' };
const live = useStack();

/** The demo database, read and changed beside the running server; opened on first use. */
let opened: Database.Database | null = null;
const db = () => (opened ??= new Database(join(live.stack.dataDir, 'recruit.db')));
after(() => opened?.close());

/**
 * Every WebSocket a page of the phone opens goes into `__sockets` of the
 * launch page; while `__offline` is set there, opening one fails at once.
 */
const WATCH_SOCKETS = `(() => {
  const Base = window.WebSocket;
  if (Base.__watched) return;
  class Watched extends Base {
    constructor(url, protocols) {
      if (window.top.__offline) throw new Error('offline');
      super(url, protocols);
      (window.top.__sockets ||= []).push(this);
    }
  }
  Watched.__watched = true;
  window.WebSocket = Watched;
})();`;

type Sockets = { __sockets?: WebSocket[]; __offline?: boolean };

/** Resolves once the phone's live link is open (exactly one socket of the app open). */
async function linkUp(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(() => ((window as Sockets).__sockets ?? []).filter((s) => s.readyState === 1).length === 1, undefined, { timeout: 10_000 });
}

/** The demo recruiter's phone, its live link watched. */
async function recruiterPhone(): Promise<{ phone: Phone; home: Frame }> {
  const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
  await phone.context.addInitScript({ content: WATCH_SOCKETS });
  await phone.page.goto(`${live.stack.url}/app/`);
  const home = await phone.view('index');
  await linkUp(phone);
  return { phone, home };
}

interface Seeker {
  userId: number;
  resumeId: number;
  phoneNumber: string;
  token: string;
}

let taken = 0;
/** A candidate of a demo resume no other test of this file uses, with a session of its own. */
function seeker(): Seeker {
  const rows = db()
    .prepare(
      `SELECT r.id AS resumeId, u.id AS userId, COALESCE(NULLIF(r.phone, ''), u.phone) AS phoneNumber FROM resumes r JOIN users u ON u.id = r.seeker_user_id
       WHERE u.role_id = 1 AND u.phone <> '' AND u.phone <> '${DEMO_CANDIDATE_PHONE}' ORDER BY r.id LIMIT 20`,
    )
    .all() as { resumeId: number; userId: number; phoneNumber: string }[];
  const row = rows[taken++];
  assert.ok(row, 'a demo resume with a candidate account');
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  db()
    .prepare('INSERT INTO candidate_sessions (user_id, token_hash, created_at, last_seen_at, expires_at, ip) VALUES (?, ?, ?, ?, ?, ?)')
    .run(row.userId, hashToken(token), now, now, now + 86_400_000, '');
  return { ...row, token };
}

/** The candidates' app signed in as `s`, its live link watched. */
async function candidatePhone(s: Seeker): Promise<{ phone: Phone; home: Frame }> {
  const phone = await openPhone(live.browser, live.stack, { storage: { SeekerID: String(s.userId), SeekerToken: s.token } });
  await phone.context.addInitScript({ content: WATCH_SOCKETS });
  await phone.page.goto(`${live.stack.url}/candidate/`);
  const home = await phone.view('seeker_index');
  await linkUp(phone);
  return { phone, home };
}

/** The recruiter's "和他聊聊" on the resume detail, the first position of the sheet chosen; resolves with the conversation's view. */
async function greetFromResume(phone: Phone, resumeId: number): Promise<Frame> {
  const detail = await openScreen(phone, 'resume_detail', String(resumeId));
  await detail.waitForSelector('.rd-name:not(:empty)');
  await detail.click('[data-tap="chatwithhim"]');
  // The demo recruiter has several recruiting positions: the sheet asks which one.
  await expectDialog(phone, 'sheet', '选择沟通的职位');
  await liveDialog(phone, '.rt-sheet-item').first().click();
  const room = await phone.view('chat_room');
  await room.locator('.chat-position-name:not(:empty)').waitFor();
  return room;
}

/** Types `text` into the conversation and sends it; resolves with the moment it was sent. */
async function say(room: Frame, text: string): Promise<number> {
  await room.fill('.chat-text', text);
  const send = room.locator('.chat-send');
  assert.equal(await send.isDisabled(), false);
  const at = Date.now();
  await send.click();
  return at;
}

/** The texts of the conversation's bubbles, in their order. */
const bubbles = (room: Frame) => room.locator('.chat-bubble').allTextContents();

/** A badge shows exactly `n` (empty at 0). */
const shows = (badge: ReturnType<Frame['locator']>, n: number, timeout = 8000) =>
  badge.filter({ hasText: n === 0 ? /^$/ : new RegExp(`^${n}$`) }).waitFor({ state: 'attached', timeout });

/** Opens the message tab of the recruiters' home frame. */
async function recruiterMessageTab(phone: Phone, home: Frame): Promise<Frame> {
  await home.click('[data-tap="switchTab"][data-tab="message"]');
  return phone.view('message');
}

describe('chat between a recruiter and a candidate', () => {
  test('a greeting from the resume detail arrives within a second, the answer too, and the counts rise and fall on both sides', async () => {
    const s = seeker();
    const r = await recruiterPhone();
    const c = await candidatePhone(s);
    try {
      // The candidate waits on the message tab.
      await c.home.click('[data-tap="switchTab"][data-tab="seeker_messages"]');
      const centre = await c.phone.view('seeker_messages');
      const chatBadge = centre.locator('#chatBadge');

      const room = await greetFromResume(r.phone, s.resumeId);
      await r.phone.screenshot('chat-recruiter-opened');
      // The conversation opens with the position's card.
      await room.locator('.chat-card-position').waitFor();
      // At most 1000 characters, counted as characters.
      await room.fill('.chat-text', '聊'.repeat(1001));
      await room.locator('.chat-count', { hasText: '1000/1000' }).waitFor();
      assert.equal(Array.from(await room.inputValue('.chat-text')).length, 1000);
      await room.fill('.chat-text', '   ');
      assert.equal(await room.locator('.chat-send').isDisabled(), true, 'nothing but spaces: nothing to send');

      const greeting = '您好，看了您的简历，方便聊聊这个职位吗？';
      const sentAt = await say(room, greeting);
      assert.equal(await room.locator('.chat-send').isDisabled(), true, 'the field is empty again: nothing to send');

      // The candidate's count rises within a second (the card and the greeting).
      await shows(chatBadge, 2, 1000 + 500);
      assert.ok(Date.now() - sentAt < 1500, `the count rose after ${Date.now() - sentAt} ms`);
      await c.phone.screenshot('chat-candidate-badge');

      await centre.click('[data-tap="openChats"]');
      const chats = await c.phone.view('seeker_chats');
      const row = chats.locator('.chat-conv').first();
      await row.locator('.chat-conv-last', { hasText: greeting }).waitFor();
      await shows(row.locator('.chat-unread'), 2);
      await settledBox(row);
      await c.phone.screenshot('chat-candidate-list');
      await row.click();
      const seekerRoom = await c.phone.view('seeker_chat');
      await seekerRoom.locator('.chat-bubble', { hasText: greeting }).waitFor();
      // Opened and read: the counts fall, and the recruiter sees the read mark.
      await shows(chatBadge, 0);
      await room.locator('.chat-mine .chat-status', { hasText: '已读' }).waitFor();

      // The answer arrives on the recruiter's screen within a second.
      const answer = '您好，可以的，我对这个职位很感兴趣。';
      const answeredAt = await say(seekerRoom, answer);
      await room.locator('.chat-theirs .chat-bubble', { hasText: answer }).waitFor({ timeout: 1500 });
      assert.ok(Date.now() - answeredAt < 1500, `the answer arrived after ${Date.now() - answeredAt} ms`);
      assert.deepEqual(await bubbles(room), [greeting, answer]);
      await r.phone.screenshot('chat-recruiter-answered');
      await c.phone.screenshot('chat-candidate-room');

      // The recruiter away from the conversation: the next message raises the chat count and the tab bar's.
      // Back to the home frame, past the resume it was started from.
      await room.click('[data-tap="back"]');
      const detail = await r.phone.view('resume_detail');
      await sleep(400);
      await detail.click('[data-tap="back"]');
      await r.phone.page.waitForFunction(() => !document.querySelector('.phone-view[data-view-id="resume_detail"]'));
      const tab = await recruiterMessageTab(r.phone, r.home);
      const recruiterBadge = tab.locator('#chatBadge');
      // The recruiter has read this conversation; the demo's own conversation waits with its answer unread.
      const chatBefore = 1;
      await shows(recruiterBadge, chatBefore);
      const tabBar = r.home.locator('#messageBadge');
      const before = Number((await tabBar.textContent()) || 0);
      await say(seekerRoom, '请问面试大概安排在什么时候？');
      await shows(recruiterBadge, chatBefore + 1, 1500);
      await shows(tabBar, before + 1, 1500);
      await r.phone.screenshot('chat-recruiter-message-tab');

      // Through the list into the conversation: both fall again.
      await tab.click('[data-tap="openChats"]');
      const list = await r.phone.view('chat_list');
      await shows(list.locator('.chat-conv').first().locator('.chat-unread'), 1);
      await settledBox(list.locator('.chat-conv').first());
      await r.phone.screenshot('chat-recruiter-list');
      await list.locator('.chat-conv').first().click();
      const again = await r.phone.view('chat_room');
      await again.locator('.chat-bubble', { hasText: '请问面试大概安排在什么时候？' }).waitFor();
      await shows(recruiterBadge, chatBefore);
      await shows(tabBar, before);
    } finally {
      await r.phone.close();
      await c.phone.close();
    }
  });

  test('numbers are exchanged only when both agree; then both see both, and the resume shows its contact without a charge', async () => {
    const s = seeker();
    const r = await recruiterPhone();
    const c = await candidatePhone(s);
    try {
      const room = await greetFromResume(r.phone, s.resumeId);
      await say(room, '方便留个电话吗？');
      const seekerRoom = await openScreen(c.phone, 'seeker_chat', { ConversationID: Number(await conversationOf(s)) });
      await seekerRoom.locator('.chat-bubble', { hasText: '方便留个电话吗？' }).waitFor();

      await room.click('.chat-tool:has-text("交换电话")');
      await answerDialog(r.phone, /确定与对方交换电话吗/, '确定');
      await room.locator('.chat-card-phone', { hasText: '我请求与对方交换电话' }).waitFor();
      // Asked, not answered: no number anywhere yet.
      const card = seekerRoom.locator('.chat-card-phone', { hasText: '对方请求与你交换电话' });
      await card.waitFor({ timeout: 1500 });
      assert.equal(await seekerRoom.locator('.chat-phones').count(), 0);
      assert.equal(await room.locator('.chat-phones').count(), 0);
      await c.phone.screenshot('chat-phone-request');

      const points = () => Number((db().prepare('SELECT points_balance AS n FROM users WHERE phone = ?').get(RECRUITER.phone) as { n: number }).n);
      const pointsBefore = points();
      await card.locator('.chat-accept').click();
      for (const [view, theirs, mine] of [
        [room, s.phoneNumber, RECRUITER.phone],
        [seekerRoom, RECRUITER.phone, s.phoneNumber],
      ] as const) {
        await view.locator('.chat-their-phone', { hasText: theirs }).waitFor();
        assert.equal(await view.locator('.chat-my-phone').textContent(), mine);
        await view.locator('.chat-note', { hasText: '已同意交换电话' }).waitFor();
      }
      await r.phone.screenshot('chat-phones-recruiter');
      await c.phone.screenshot('chat-phones-candidate');

      // The recruiter's resume view shows the contact as if paid, and nothing was spent.
      await room.click('[data-tap="more"]');
      await tapDialogButton(r.phone, '查看简历');
      const detail = await r.phone.view('resume_detail');
      await detail.locator('.rd-contact a[href^="tel:"]', { hasText: s.phoneNumber }).waitFor();
      assert.equal(points(), pointsBefore);
      const downloads = db().prepare('SELECT count(*) AS n FROM resume_downloads WHERE resume_id = ?').get(s.resumeId) as { n: number };
      assert.equal(Number(downloads.n), 0, 'no download was recorded');
    } finally {
      await r.phone.close();
      await c.phone.close();
    }
  });

  test('an interview invitation runs the notice flow and sends its card, which opens the notices; older messages come in pages', async () => {
    const s = seeker();
    const r = await recruiterPhone();
    const c = await candidatePhone(s);
    try {
      const room = await greetFromResume(r.phone, s.resumeId);
      const conversationId = conversationOf(s);
      const seekerRoom = await openScreen(c.phone, 'seeker_chat', { ConversationID: conversationId });
      await seekerRoom.locator('.chat-card-position').waitFor();

      // Older than one page: the first page is the newest, "查看更早的消息" brings the rest above it.
      const { token: seekerToken } = s;
      const texts = Array.from({ length: 55 }, (_, i) => `消息${i + 1}`);
      for (const [i, text] of texts.entries()) {
        const reply = await post(live.stack, 'Chat_API/Seeker_Send', { ConversationID: conversationId, ClientMsgID: `page-${i}`, Kind: 'text', Text: text }, seekerToken);
        assert.equal(reply.code, 200, reply.message);
      }
      await room.locator('.chat-bubble', { hasText: /^消息55$/ }).waitFor();
      await seekerRoom.locator('.chat-bubble', { hasText: /^消息55$/ }).waitFor();
      const fresh = await openScreen(r.phone, 'chat_room', { ConversationID: conversationId });
      await fresh.locator('.chat-bubble', { hasText: /^消息55$/ }).waitFor();
      const firstPage = await bubbles(fresh);
      assert.equal(firstPage.includes('消息1'), false, 'the first page holds the newest only');
      // Scrolled up to the top, the older page comes by itself.
      await fresh.locator('.chat-scroll').evaluate((el) => el.scrollTo(0, 0));
      await fresh.locator('.chat-bubble', { hasText: /^消息1$/ }).waitFor();
      assert.deepEqual(await bubbles(fresh), texts, 'every message once, in order');
      await fresh.locator('.chat-card-position').waitFor();
      assert.equal(await fresh.locator('.chat-older').isHidden(), true, 'nothing older is left');

      // The invitation: the interview notice dialog, then its card on both sides.
      await fresh.click('.chat-tool:has-text("邀请面试")');
      const dialog = liveDialog(r.phone, '.rt-choice').filter({ hasText: '面试通知' });
      await dialog.locator('textarea').nth(0).fill('请于周五上午十点来公司面试');
      await dialog.locator('textarea').nth(1).fill('深圳市南山区科技园');
      await dialog.locator('.rt-alert-btn', { hasText: '确认' }).click();
      await fresh.locator('.chat-card-interview', { hasText: '请于周五上午十点来公司面试' }).waitFor();
      await seekerRoom.locator('.chat-card-interview', { hasText: '深圳市南山区科技园' }).waitFor({ timeout: 1500 });
      await r.phone.screenshot('chat-interview-card');
      await fresh.click('.chat-card-interview');
      await r.phone.view('Interview_notice');
    } finally {
      await r.phone.close();
      await c.phone.close();
    }
  });

  test('a dropped live link loses no message and shows none twice, in their order', async () => {
    const s = seeker();
    const r = await recruiterPhone();
    const c = await candidatePhone(s);
    try {
      const room = await greetFromResume(r.phone, s.resumeId);
      const conversationId = Number(await conversationOf(s));
      await say(room, '第一条');
      const seekerRoom = await openScreen(c.phone, 'seeker_chat', { ConversationID: conversationId });
      await seekerRoom.locator('.chat-bubble', { hasText: '第一条' }).waitFor();
      // Answered: the recruiter may write on.
      await say(seekerRoom, '你好');
      await room.locator('.chat-bubble', { hasText: '你好' }).waitFor();

      // The candidate's link drops and stays down while the recruiter writes on.
      await c.phone.page.evaluate(() => {
        const w = window as Sockets;
        w.__offline = true;
        for (const s of w.__sockets ?? []) s.close();
      });
      await c.phone.page.waitForFunction(() => ((window as Sockets).__sockets ?? []).every((s) => s.readyState === 3));
      const { token } = await signIn(live.stack, RECRUITER.phone, RECRUITER.password);
      const sent = ['第二条', '第三条', '第四条', '第五条'];
      for (const [i, text] of sent.entries()) {
        const reply = await post(live.stack, 'Chat_API/Recruiter_Send', { ConversationID: conversationId, ClientMsgID: `drop-${i}`, Kind: 'text', Text: text }, token);
        assert.equal(reply.code, 200, reply.message);
      }
      // A send retried with the same id is stored once.
      const retried = await post(live.stack, 'Chat_API/Recruiter_Send', { ConversationID: conversationId, ClientMsgID: 'drop-3', Kind: 'text', Text: '第五条' }, token);
      assert.equal(retried.code, 200, retried.message);
      await sleep(400);
      assert.deepEqual(await bubbles(seekerRoom), ['第一条', '你好'], 'nothing arrives while the link is down');

      // Back: the link comes back at once with the network and reads what it missed.
      await c.phone.page.evaluate(() => {
        (window as Sockets).__offline = false;
      });
      const launch = await c.phone.view('seeker_index');
      await launch.evaluate(() => window.dispatchEvent(new Event('online')));
      await linkUp(c.phone);
      await seekerRoom.locator('.chat-bubble', { hasText: '第五条' }).waitFor();
      // One more, live again, written as markup: it shows as the text it is.
      const markup = '<img src=x onerror="document.title=1">第六条';
      await say(room, markup);
      await seekerRoom.locator('.chat-bubble', { hasText: '第六条' }).waitFor({ timeout: 1500 });
      await sleep(300);
      assert.deepEqual(await bubbles(seekerRoom), ['第一条', '你好', ...sent, markup]);
      assert.equal(await seekerRoom.locator('.chat-list img:not(.chat-avatar)').count(), 0);
      await c.phone.screenshot('chat-after-drop');

      // A send the server stored but whose answer was lost: its own message coming back over the link settles it.
      await r.phone.context.route('**/Chat_API/Recruiter_Send', async (route) => {
        await route.fetch();
        await route.abort();
      });
      await say(room, '第七条');
      await seekerRoom.locator('.chat-bubble', { hasText: '第七条' }).waitFor({ timeout: 1500 });
      await room.locator('.chat-mine .chat-status', { hasText: /已读|未读/ }).last().waitFor();
      assert.equal(await room.locator('.chat-failed').count(), 0);
      await r.phone.context.unroute('**/Chat_API/Recruiter_Send');

      // One that never reached the server shows as failed; a tap sends it again, and it is there once.
      await r.phone.context.route('**/Chat_API/Recruiter_Send', (route) => route.abort());
      await say(room, '第八条');
      await room.locator('.chat-failed', { hasText: '发送失败，点击重发' }).waitFor();
      await r.phone.context.unroute('**/Chat_API/Recruiter_Send');
      await room.click('.chat-failed');
      await seekerRoom.locator('.chat-bubble', { hasText: '第八条' }).waitFor({ timeout: 1500 });
      await room.locator('.chat-failed').waitFor({ state: 'detached' });
      await sleep(300);
      for (const view of [room, seekerRoom]) assert.deepEqual((await bubbles(view)).slice(-3), [markup, '第七条', '第八条']);

      // The candidate blocks the company from the conversation: it closes on both sides.
      await seekerRoom.click('[data-tap="more"]');
      await tapDialogButton(c.phone, '屏蔽该公司');
      await answerDialog(c.phone, /屏蔽后/, '屏蔽');
      await seekerRoom.locator('.chat-closed', { hasText: '你已屏蔽该公司，无法继续沟通' }).waitFor();
      assert.equal(await seekerRoom.locator('.chat-bar').isHidden(), true);
      await room.locator('.chat-closed', { hasText: '对方已关闭会话' }).waitFor();
      const refused = await post(live.stack, 'Chat_API/Recruiter_Send', { ConversationID: conversationId, ClientMsgID: 'after-block', Kind: 'text', Text: '还在吗' }, token);
      assert.notEqual(refused.code, 200, 'nothing more can be sent');
      await c.phone.screenshot('chat-blocked');
    } finally {
      await r.phone.close();
      await c.phone.close();
    }
  });
});

/** The id of the demo recruiter's conversation with candidate `s`. */
function conversationOf(s: Seeker): number {
  const row = db().prepare('SELECT id FROM chat_conversations WHERE resume_id = ? ORDER BY id DESC LIMIT 1').get(s.resumeId) as { id: number } | undefined;
  assert.ok(row, 'the conversation was stored');
  return row.id;
}
