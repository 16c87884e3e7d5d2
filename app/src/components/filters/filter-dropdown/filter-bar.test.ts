/*
 * Runs the filter bar through sequences of taps and compares two things: the events the host
 * received, in order, and what the bar shows afterwards. Each table row lists its steps, the full
 * expected event log and only those parts of the look that matter to it. The rows also fix the
 * less obvious colour rules, such as 全部 counting as a choice while 全国 does not.
 */
import { describe, expect, it } from 'vitest';
import { createFilterBar, GREEN, GREY } from './filter-bar.ts';

/**
 * All four callbacks write to one log, so the order between different kinds of event is checked as
 * well as their values.
 */
function bar() {
  const sent: Array<[string, unknown]> = [];
  const b = createFilterBar({
    getCity: (v) => void sent.push(['getCity', v]),
    getLevel: (v) => void sent.push(['getLevel', v]),
    getPaixu: (v) => void sent.push(['getPaixu', v]),
    getShaixuan: (v) => void sent.push(['getShaixuan', v]),
  });
  // Takes colours through tabColor, as a view would, so an open tab reads green here even when its
  // stored colour is grey.
  const look = () => ({ labels: [...b.state.labels], colors: [0, 1, 2, 3].map((i) => b.tabColor(i)), open: b.state.currentTab, mask: b.state.showMark });
  return { b, sent, look };
}

type Step = (b: ReturnType<typeof createFilterBar>) => void;

describe('the filter bar', () => {
  // In the mask case the toggled kinds survive closing and are sent in tapping order once
  // confirmed. In the new sort list case index 1 is kept, so the label turns to 乙 with no second
  // event. In the initAll case the open tab 1 stays open, which is why its colour is still green
  // after the reset.
  it.each<[string, Step[], Array<[string, unknown]>, { labels?: string[]; colors?: string[]; open?: number | null; mask?: boolean }]>([
    ['opening a tab', [(b) => b.togglePage(2)], [], { open: 2, mask: true, colors: [GREY, GREY, GREEN, GREY] }],
    ['tapping the open tab again', [(b) => b.togglePage(2), (b) => b.togglePage(2)], [], { open: null, mask: false }],
    ['tapping another tab while one is open', [(b) => b.togglePage(0), (b) => b.togglePage(3)], [], { open: 3, mask: true }],
    ['tapping the mask', [(b) => b.togglePage(1), (b) => b.tapMask()], [], { open: null, mask: false }],
    ['choosing a city', [(b) => b.togglePage(0), (b) => b.chooseCity('潍坊')], [['getCity', '潍坊']], { labels: ['潍坊', '品种类型', '智能排序', '筛选'], colors: [GREEN, GREY, GREY, GREY], open: null }],
    ['choosing 全国', [(b) => b.chooseCity('潍坊'), (b) => b.chooseCity('全国')], [['getCity', '潍坊'], ['getCity', '全国']], { labels: ['全国', '品种类型', '智能排序', '筛选'], colors: [GREY, GREY, GREY, GREY] }],
    ['choosing the located city with no position', [(b) => b.chooseCity('')], [['getCity', '']], { labels: ['', '品种类型', '智能排序', '筛选'], colors: [GREEN, GREY, GREY, GREY] }],
    ['choosing 全部 of the types', [(b) => b.chooseLevel(0, '全部')], [['getLevel', 0]], { labels: ['全国', '全部', '智能排序', '筛选'], colors: [GREY, GREEN, GREY, GREY] }],
    ['choosing the first sort row', [(b) => b.togglePage(2), (b) => b.choosePaixu(0)], [['getPaixu', 'up_date']], { colors: [GREY, GREY, GREY, GREY], open: null }],
    ['choosing another sort row', [(b) => b.choosePaixu(1)], [['getPaixu', 'juli']], { labels: ['全国', '品种类型', '最近距离', '筛选'], colors: [GREY, GREY, GREEN, GREY] }],
    ['toggling kinds, closing by the mask, then confirming', [(b) => b.togglePage(3), (b) => b.toggleShaixuan('isCompany'), (b) => b.toggleShaixuan('isUser'), (b) => b.tapMask(), (b) => b.togglePage(3), (b) => b.confirmShaixuan()], [['getShaixuan', ['isCompany', 'isUser']]], { colors: [GREY, GREY, GREY, GREY], open: null }],
    ['un-toggling a kind keeps the others in order', [(b) => b.toggleShaixuan('isUser'), (b) => b.toggleShaixuan('isCompany'), (b) => b.toggleShaixuan('isUser'), (b) => b.confirmShaixuan()], [['getShaixuan', ['isCompany']]], {}],
    ['confirming no kind', [(b) => b.confirmShaixuan()], [['getShaixuan', []]], {}],
    ['a new sort list keeps the chosen index', [(b) => b.choosePaixu(1), (b) => b.setPaixunList([{ key: 'a', name: '甲' }, { key: 'b', name: '乙' }])], [['getPaixu', 'juli']], { labels: ['全国', '品种类型', '乙', '筛选'] }],
    ['setLevelName without a name', [(b) => b.setLevelName('番茄'), (b) => b.setLevelName('')], [], { labels: ['全国', '番茄', '智能排序', '筛选'] }],
    ['initAll after choices, with a panel open', [(b) => b.chooseCity('潍坊'), (b) => b.chooseLevel(3, '线椒'), (b) => b.choosePaixu(2), (b) => b.toggleShaixuan('isUser'), (b) => b.togglePage(1), (b) => b.initAll()], [['getCity', '潍坊'], ['getLevel', 3], ['getPaixu', 'out_date']], { labels: ['全国', '品种类型', '智能排序', '筛选'], colors: [GREY, GREEN, GREY, GREY], open: 1 }],
  ])('%s', (_label, steps, events, looks) => {
    const { b, sent, look } = bar();
    for (const step of steps) step(b);
    // Exact equality also proves silence: a step that should report nothing, such as setLevelName
    // or initAll, would fail here if it added an event.
    expect(sent).toEqual(events);
    // A partial match, so a row with an empty look checks its events alone.
    expect(look()).toMatchObject(looks);
  });

  it('shows no chosen kind after initAll, and the tab colours are grey once the panel closes', () => {
    const { b, look } = bar();
    b.toggleShaixuan('isUser');
    b.chooseCity('北京');
    b.initAll();
    expect(b.state.currentShaixuan).toEqual([]);
    // No panel is open here, so these are the stored colours: the green left by choosing 北京 has
    // been cleared.
    expect(look().colors).toEqual([GREY, GREY, GREY, GREY]);
  });
});
