// The bodies of the host's own pages: what a host app shows on each screen the game routes to,
// filled from what the host knows (the last user record, the player, the app information). Server
// texts go in as text only.

import { button, el } from './dom.js';
import type { DeviceFields, Player } from './identity.js';
import { LOBBY_RULE, type UserView } from './payloads.js';

/**
 * A null entry stands for a part left out, which lets the builders write a condition in place of
 * an element.
 */
type Body = Array<HTMLElement | null>;

/**
 * The trim removes the space left behind when no extra class is given.
 */
const card = (children: Array<HTMLElement | null>, className = ''): HTMLElement => el('div', { className: `host-box ${className}`.trim() }, children);
const heading = (text: string): HTMLElement => el('h3', { className: 'host-box-title', text });

/** The big balance on top of a withdrawal or task page. */
function hero(label: string, amount: string, testid: string, tip: string): HTMLElement {
  // The amount is empty until a user record has arrived and then shows as a dash. An empty tip
  // leaves out its whole line.
  return el('div', { className: 'host-hero' }, [
    el('div', { className: 'host-hero-label', text: label }),
    el('div', { className: 'host-hero-amount', testid, text: amount || '—' }),
    tip ? el('div', { className: 'host-hero-tip', text: tip }) : null,
  ]);
}

/** Choices that stay one at a time selected. */
function chips(values: readonly string[]): HTMLElement {
  // The selection lives only in the aria-checked attributes of the chips; no variable holds it and
  // no callback reports it.
  const box = el('div', { className: 'host-chips', attrs: { role: 'radiogroup' } });
  const pick = (chosen: HTMLElement): void => {
    // Every chip is rewritten, not just the clicked one, so the earlier choice is cleared in the
    // same pass and exactly one stays "true".
    for (const c of box.children) c.setAttribute('aria-checked', String(c === chosen));
  };
  for (const v of values) {
    const c = el('button', { className: 'host-chip', text: v, attrs: { type: 'button', role: 'radio', 'aria-checked': 'false' } });
    c.addEventListener('click', () => pick(c));
    box.append(c);
  }
  // Chips are created unchecked, so the first is picked once all are in the box. An empty list has
  // no first child and selects nothing.
  if (box.firstElementChild instanceof HTMLElement) pick(box.firstElementChild);
  return box;
}

function rules(items: readonly string[]): HTMLElement {
  return el('ol', { className: 'host-rules' }, items.map((t) => el('li', { text: t })));
}

/**
 * One line of a task or level list. `end` is a ready element at the right edge, either a state tag
 * or a small button, so the row itself needs no click handling.
 */
interface RowSpec {
  icon: string;
  tone: string;
  title: string;
  sub: string;
  end: HTMLElement;
  testid?: string;
}

function row(r: RowSpec): HTMLElement {
  // An empty `sub` drops the second line instead of leaving a blank one.
  return el('div', { className: 'host-list-row', testid: r.testid }, [
    el('div', { className: `host-row-icon ${r.tone}`, text: r.icon }),
    el('div', { className: 'host-row-main' }, [el('div', { className: 'host-row-title', text: r.title }), r.sub ? el('div', { className: 'host-row-sub', text: r.sub }) : null]),
    r.end,
  ]);
}

/**
 * The tone is used directly as a CSS class, so a new tone needs a matching style.
 */
const tag = (text: string, tone: 'done' | 'now' | 'todo'): HTMLElement => el('span', { className: `host-tag ${tone}`, text });

function smallButton(label: string, onClick: () => void): HTMLElement {
  const b = button({ label, testid: '', onClick });
  // Assigning className replaces whatever classes button() set, so the pill style does not mix
  // with a variant's style.
  b.className = 'host-pill-btn';
  return b;
}

/**
 * What one withdrawal page needs. `red` switches the balance, its label, the tip and the offered
 * amounts together, and `testid` is the prefix for the ids of the balance and the button.
 */
export interface WithdrawPage {
  testid: string;
  /** which balance: cash or red envelopes */
  red: boolean;
  user: UserView;
  onWithdraw: () => void;
}

export function withdrawBody(p: WithdrawPage): Body {
  // Both balances are texts already formatted by the server and are shown unchanged, with no
  // arithmetic on them.
  const balance = p.red ? p.user.diamondText : p.user.coinText;
  // onWithdraw takes no argument, so the chosen amount stays inside the chips and does not reach
  // the caller.
  return [
    hero(p.red ? '红包余额' : '可提现金额', balance, `${p.testid}-balance`, p.red ? '' : p.user.withdrawTip),
    card([heading('提现金额'), chips(p.red ? ['0.30元', '0.50元', '1元', '5元'] : ['0.30元', '1元', '5元', '20元'])]),
    el('div', { className: 'host-cta-row' }, [button({ label: '立即提现', testid: `${p.testid}-withdraw`, variant: 'cta', onClick: p.onWithdraw })]),
    card([heading('提现说明'), rules(['每天可提现1次，到账以微信通知为准。', '提现金额需不低于所选档位。', '通关、消除小车可获得更多奖励。'])]),
  ];
}

export interface TasksPage {
  testid: string;
  user: UserView;
  /** back to the game, where the tasks are done */
  play: () => void;
}

export function tasksBody(p: TasksPage): Body {
  // Null while the user record carries no challenge entry; the challenge row is then left out.
  // Otherwise `open` decides between the tip with a button and the locked tip with a grey state
  // tag.
  const ch = p.user.challenge;
  // The sign-in row is fixed text; the other two take their tips from the user record. Both
  // buttons call the same `play`.
  const rows = [
    row({ icon: '签', tone: 'tone-gold', title: '每日签到', sub: '今日已签到', end: tag('已完成', 'done') }),
    row({ icon: '车', tone: 'tone-blue', title: '消除小车领红包', sub: p.user.taskTip, end: smallButton('去完成', p.play), testid: `${p.testid}-cars` }),
    ch
      ? row({
          icon: '十',
          tone: 'tone-purple',
          title: '凑10挑战',
          sub: ch.open ? ch.tip : ch.lockedTip,
          end: ch.open ? smallButton('去完成', p.play) : tag('未解锁', 'todo'),
          testid: `${p.testid}-challenge`,
        })
      : null,
  ];
  return [
    hero('红包余额', p.user.diamondText, `${p.testid}-balance`, '完成任务领取更多红包'),
    card([heading('每日任务'), ...rows]),
    card([heading('任务说明'), rules(['任务每天0点刷新。', '红包奖励在完成后自动存入红包余额。'])]),
  ];
}

/**
 * The index is the rank: entry 0 is the title of rank 0 and entry 10 the highest. Adding or moving
 * a title changes the reward list and the badge text together.
 */
const RANK_TITLES = ['见习司机', '新手司机', '熟练司机', '老司机', '金牌司机', '王牌司机', '车队队长', '运输专家', '运输大师', '传奇司机', '车神'];

export function levelsBody(testid: string, user: UserView): Body {
  const rank = user.rank;
  // Rank 0 has no reward row, so it is sliced off, and n = i + 1 brings the position back in step
  // with the rank: the first row is Lv.1 with the title at index 1.
  const rows = RANK_TITLES.slice(1).map((title, i) => {
    const n = i + 1;
    // With rank 3, rows 1 to 3 are done, row 4 is in progress and rows 5 to 10 are not reached.
    // While the rank is unknown every row is not reached and none is in progress.
    const state = rank === undefined ? tag('未达成', 'todo') : n <= rank ? tag('已达成', 'done') : n === rank + 1 ? tag('进行中', 'now') : tag('未达成', 'todo');
    // The server's tip is about the next rank, so only the row in progress shows it; the others
    // get the fixed line.
    const sub = rank !== undefined && n === rank + 1 ? user.rankTip : '升级可领现金红包';
    return row({ icon: String(n), tone: rank !== undefined && n <= rank ? 'tone-gold' : 'tone-grey', title: `Lv.${n} ${title}`, sub, end: state });
  });
  // A rank above 10 keeps its number but takes the last title: rank 12 shows Lv.12 with the title
  // at index 10. In the tip line, filter(Boolean) drops an empty half, so no lone separator
  // appears.
  return [
    el('div', { className: 'host-hero host-hero-rank' }, [
      el('div', { className: 'host-badge', testid: `${testid}-rank`, text: rank === undefined ? '—' : `Lv.${rank}` }),
      el('div', { className: 'host-hero-label', text: rank === undefined ? '' : RANK_TITLES[Math.min(rank, RANK_TITLES.length - 1)]! }),
      el('div', { className: 'host-hero-tip', testid: `${testid}-tip`, text: [user.level === undefined ? '' : `当前第${user.level}关`, user.rankTip].filter(Boolean).join(' · ') }),
    ]),
    card([heading('等级奖励'), ...rows]),
  ];
}

export interface LobbyPage {
  testid: string;
  user: UserView;
  start: () => void;
}

/** A few numbers of a board with a pair that makes ten picked out. */
function sampleBoard(): HTMLElement {
  const nums = [3, 7, 5, 2, 6, 4, 8, 1, 9, 1, 5, 5];
  // These are positions, not values: 0 and 1 pick the 3 and the 7, which add up to ten as the
  // caption below the board says. Change the numbers, the positions and the caption together.
  const picked = new Set([0, 1]);
  return el('div', { className: 'host-numgrid', attrs: { 'aria-hidden': 'true' } }, nums.map((n, i) => el('span', { className: picked.has(i) ? 'sel' : '', text: String(n) })));
}

export function lobbyBody(p: LobbyPage): Body {
  // The test on `ch?.tip` below covers both a missing challenge entry and an empty tip; either way
  // no tag is drawn.
  const ch = p.user.challenge;
  return [
    el('div', { className: 'host-hero host-hero-lobby' }, [
      el('div', { className: 'host-hero-headline', text: '框出10 赢现金' }),
      sampleBoard(),
      el('div', {}, [el('span', { className: 'host-hero-tip', text: '3 + 7 = 10' })]),
    ]),
    card([
      el('p', { className: 'host-lead-text', text: LOBBY_RULE }),
      ch?.tip ? el('div', { className: 'host-center' }, [tag(ch.tip, 'now')]) : null,
      el('div', { className: 'host-cta-row' }, [button({ label: '开始挑战', testid: `${p.testid}-start`, variant: 'cta', onClick: p.start })]),
    ]),
    card([heading('挑战规则'), rules(['框选的数字相加必须正好等于10。', '每消除一个数字都会得分。', '中途退出将失去本次进度，并消耗一次挑战次数。'])]),
  ];
}

/**
 * The switches come as a finished element, so this page draws them without knowing how a sound
 * setting is stored.
 */
export interface SettingsPage {
  user: UserView;
  player: Player;
  device: DeviceFields;
  switches: HTMLElement;
}

export function settingsBody(p: SettingsPage): Body {
  // An empty value shows as a dash, which covers balances and level before the first user record.
  const stat = (value: string, label: string): HTMLElement =>
    el('div', {}, [el('div', { className: 'host-stat-value', text: value || '—' }), el('div', { className: 'host-stat-label', text: label })]);
  // The display name uses the last four characters of the user ID, with the full ID below it. An
  // undefined level is passed as an empty text, so the dash appears instead of the word
  // "undefined" inside the label.
  return [
    card(
      [
        el('div', { className: 'host-profile' }, [
          el('div', { className: 'host-avatar', text: '玩' }),
          el('div', {}, [el('div', { className: 'host-row-title', text: `玩家${p.player.uaUserId.slice(-4)}` }), el('div', { className: 'host-row-sub', text: `ID ${p.player.uaUserId}` })]),
        ]),
        el('div', { className: 'host-stats' }, [stat(p.user.coinText, '现金'), stat(p.user.diamondText, '红包'), stat(p.user.level === undefined ? '' : `第${p.user.level}关`, '关卡')]),
      ],
      'host-box-profile',
    ),
    card([heading('游戏设置'), p.switches]),
    card([
      el('div', { className: 'host-kv-row' }, [el('span', { text: '当前版本' }), el('span', { text: p.device.appVersion })]),
      el('div', { className: 'host-kv-row' }, [el('span', { text: '设备型号' }), el('span', { text: p.device.model })]),
    ]),
  ];
}

/**
 * The button runs the `back` it is given, so it leaves the page just as the caller's own back
 * action does.
 */
export function lostBody(back: () => void): Body {
  return [card([el('p', { className: 'host-lead-text', text: '没有能上车的小动物了，再来一次吧！' }), el('div', { className: 'host-cta-row' }, [button({ label: '返回游戏', testid: 'host-screen-lost-again', variant: 'cta', onClick: back })])])];
}

/**
 * The path is whatever text the game sent, shown as text so that an unknown route can be
 * identified on screen.
 */
export function unknownBody(testid: string, path: string): Body {
  return [card([el('p', { className: 'host-lead-text', text: '该页面暂未开放' }), el('p', { className: 'host-note', testid: `${testid}-path`, text: path })])];
}
