/*
 * Exercises the search sheet's state through its typing delay, late answers, a failed search and
 * closing. The test platform's clock is advanced by hand to run out the delay, while a scripted
 * search keeps each call pending until the test answers or fails it. After an answer, the test
 * lets pending promise callbacks run before it reads the view and the results.
 */
import { describe, expect, it, vi } from 'vitest';
import { SearchResult } from '../../src/search/searchResult';
import { SearchSheetState } from '../../src/search/searchSheetState';
import { useTestPlatform } from '../support/testPlatform';

/** A search whose answers the test hands out one by one. */
function scriptedSearch() {
  const calls: Array<{ query: string; answer(results: string[]): void; fail(e: Error): void }> = [];
  const search = (query: string) =>
    new Promise<SearchResult[]>((resolve, reject) =>
      calls.push({
        query,
        answer: (names) => resolve(names.map((n) => new SearchResult(n, 1, 2, 'offline'))),
        fail: reject,
      }),
    );
  return { calls, search };
}

/**
 * Promise callbacks run before the next timer, so the state has taken in a resolved or rejected
 * search by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const shown = (state: SearchSheetState) => state.results.map((r) => r.displayName);

describe('SearchSheetState', () => {
  const env = useTestPlatform();

  it('searches 350 ms after the last keystroke of a query of 2 or more characters', async () => {
    const { calls, search } = scriptedSearch();
    const state = new SearchSheetState(search);
    state.onChanged('E');
    expect(state.view).toBe('hint');
    state.onChanged('En');
    expect(state.view).toBe('spinner');
    // 300 ms is short of the 350, so the next keystroke restarts the wait: 'En' is never searched,
    // and 'Enc' goes out 650 ms after 'En' was typed.
    env().clock.advance(300);
    state.onChanged('Enc');
    env().clock.advance(349);
    expect(calls).toHaveLength(0);
    env().clock.advance(1);
    expect(calls.map((c) => c.query)).toEqual(['Enc']);
    calls[0].answer(['Encamp, Town']);
    await settle();
    expect([state.view, shown(state)]).toEqual(['list', ['Encamp, Town']]);
  });

  it('shows only the answer to the latest query, and none once the text is under 2 characters', async () => {
    const { calls, search } = scriptedSearch();
    const state = new SearchSheetState(search);
    state.onChanged('Mon');
    env().clock.advance(350);
    state.onChanged('Monte');
    env().clock.advance(350);
    // Answered in reverse order, so the stale 'Mon' result arrives last and would replace the
    // newer list if arrival order decided.
    calls[1].answer(['Monte-Carlo, Suburb']);
    calls[0].answer(['Monaco, City']);
    await settle();
    expect(shown(state)).toEqual(['Monte-Carlo, Suburb']);

    state.onChanged('Mo');
    env().clock.advance(350);
    // The search for 'Mo' is in flight here. Going under 2 characters has to empty the list at
    // once and also void that answer when it comes.
    state.onChanged('M');
    expect([state.view, shown(state)]).toEqual(['hint', []]);
    calls[2].answer(['Monaco, City']);
    await settle();
    expect([state.view, shown(state)]).toEqual(['hint', []]);

    state.onChanged('Mo');
    state.clear();
    env().clock.advance(350);
    // Still the searches for 'Mon', 'Monte' and the first 'Mo': clear() cancelled the wait that
    // the second 'Mo' had begun.
    expect(calls).toHaveLength(3);
    expect([state.text, state.view]).toEqual(['', 'hint']);
  });

  it('ends the spinner with "no results" and a log line when the search fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { calls, search } = scriptedSearch();
    const state = new SearchSheetState(search);
    state.onChanged('xz');
    env().clock.advance(350);
    calls[0].fail(new Error('disk I/O error'));
    await settle();
    expect(state.view).toBe('noResults');
    // The inner "Error:" comes from turning the Error object into text, so the search's rejection
    // reaches the log unwrapped.
    expect(log).toHaveBeenCalledWith('[Kestova] search error: Error: disk I/O error');
    log.mockRestore();
  });

  it('drops answers and timers once the sheet has closed', async () => {
    const { calls, search } = scriptedSearch();
    const state = new SearchSheetState(search);
    state.onChanged('Encamp');
    env().clock.advance(350);
    // Typed while the first search is unanswered, so dispose() meets both a late answer and any
    // wait this change began.
    state.onChanged('Encamp ');
    state.dispose();
    env().clock.advance(1000);
    expect(calls).toHaveLength(1);
    const changed = vi.fn();
    // Added only after the close, so that earlier notifications do not count and a call could come
    // only from the late answer.
    state.addListener(changed);
    calls[0].answer(['Encamp, Town']);
    await settle();
    expect(changed).not.toHaveBeenCalled();
  });
});
